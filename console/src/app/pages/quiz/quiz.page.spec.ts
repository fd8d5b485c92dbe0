/*
 * Renders the whole quiz page and plays the server for it, request by request. The shared opening
 * step answers the module list and then the first module's detail, and leaves the test with m1
 * open. From there the tests add a group, move a module and delete one, checking both what is sent
 * and which reloads follow. Replies must be given in the order the page asks, with a settle
 * between them, since a later request goes out after the earlier reply has been handled.
 */
import type { AdminModuleDetailReply } from '@kelvora/contract';
import { QuizPage } from './quiz.page';
import {
  answer,
  fieldValue,
  fill,
  press,
  refuse,
  render,
  settle,
  setUpConsole,
  type Harness,
} from '../../../testing/page-harness';

const modules = [
  { id: 'm1', name: 'Counselling', position: 0, questions: 0 },
  { id: 'm2', name: 'Methods', position: 1, questions: 2 },
];
/**
 * Builds a reply for m1; a test that opens another module has to replace the module field.
 */
const detail = (groups: AdminModuleDetailReply['groups']) => ({
  module: modules[0],
  groups,
  questions: [],
});

describe('the quiz page', () => {
  let h: Harness;
  beforeEach(() => (h = setUpConsole()));
  afterEach(() => h.http.verify());

  // The detail request depends on the id of the first module in the list, so it doesn't exist
  // until the list is answered and settled.
  async function opened() {
    const fixture = await render(QuizPage);
    answer(h.http, 'GET', '/api/admin/quiz/modules', { modules });
    await settle(fixture);
    answer(
      h.http,
      'GET',
      '/api/admin/quiz/modules/m1',
      detail([{ id: 'g1', title: 'Intro', text: '', position: 0 }]),
    );
    await settle(fixture);
    return fixture;
  }

  it('opens the first module, and a group just added is the one a new question goes into', async () => {
    const fixture = await opened();
    const root = fixture.nativeElement as HTMLElement;
    expect(fieldValue(root, 'Module name')).toBe('Counselling');
    fill(root, 'Group title', ' Side effects ');
    fill(root, 'Introduction', 'What clients ask');
    await press(fixture, 'Add group');
    const sent = answer(h.http, 'POST', '/api/admin/quiz/modules/m1/groups', { id: 'g2' });
    expect(sent.request.body).toEqual({ title: 'Side effects', text: 'What clients ask' });
    await settle(fixture);
    answer(
      h.http,
      'GET',
      '/api/admin/quiz/modules/m1',
      detail([
        { id: 'g1', title: 'Intro', text: '', position: 0 },
        { id: 'g2', title: 'Side effects', text: 'What clients ask', position: 1 },
      ]),
    );
    await settle(fixture);
    // g2 was chosen before the reload and is among the groups that come back, so the page keeps it
    // as the target.
    expect(fieldValue(root, 'Group')).toBe('g2');
    expect(fieldValue(root, 'Group title')).toBe('');
  });

  it('a new order is shown at once, and the old one again when the server refuses it', async () => {
    const fixture = await opened();
    const root = fixture.nativeElement as HTMLElement;
    const names = () =>
      [...root.querySelectorAll('app-module-list li button.link')].map((b) => b.textContent);
    (root.querySelector('[aria-label="Move Methods up"]') as HTMLButtonElement).click();
    await settle(fixture);
    // Checked while the PUT is still unanswered, so the new order can't have come from the server.
    expect(names()[0]).toContain('Methods');
    const sent = refuse(
      h.http,
      'PUT',
      '/api/admin/quiz/modules/order',
      400,
      'ids must name every module exactly once',
    );
    expect(sent.request.body).toEqual({ ids: ['m2', 'm1'] });
    await settle(fixture);
    expect(names()[0]).toContain('Counselling');
    expect(root.querySelector('[role="status"]')?.textContent?.trim()).toBe(
      'ids must name every module exactly once',
    );
  });

  it('deletes a module only when both questions are agreed to', async () => {
    const fixture = await opened();
    h.confirmation.answers = [true, true];
    await press(fixture, 'Delete module');
    refuse(h.http, 'DELETE', '/api/admin/quiz/modules/m1', 409, '2 users worked on this module');
    await settle(fixture);
    const confirmed = answer(h.http, 'DELETE', '/api/admin/quiz/modules/m1');
    expect(confirmed.request.params.get('confirm')).toBe('true');
    expect(h.confirmation.asked[1]).toBe('2 users worked on this module');
    await settle(fixture);
    // The page drops the deleted module's detail, so the reloaded list, now starting with m2,
    // makes it request m2's detail next.
    answer(h.http, 'GET', '/api/admin/quiz/modules', { modules: modules.slice(1) });
    await settle(fixture);
    answer(h.http, 'GET', '/api/admin/quiz/modules/m2', { ...detail([]), module: modules[1] });
    await settle(fixture);
    expect((fixture.nativeElement as HTMLElement).querySelector('[role="status"]')?.textContent?.trim()).toBe(
      'Module deleted',
    );
  });
});
