/*
 * Drives the groups page through its rendered form and table, with scripted HTTP replies and
 * scripted answers to its confirmation questions. Each test opens the page with one group, presses
 * a button, answers or refuses the request this causes, and then reads what the page shows. A
 * settle stands between an answer and the next request, since the page sends its reload only after
 * the first reply has been handled.
 */
import { GroupsPage } from './groups.page';
import {
  answer,
  fill,
  press,
  refuse,
  render,
  settle,
  setUpConsole,
  signedIn,
  type Harness,
} from '../../../testing/page-harness';

const group = { id: 'g1', name: 'Kisumu clinic', description: '', workers: 12, staff: 1 };

describe('the groups page', () => {
  let h: Harness;
  beforeEach(async () => {
    h = setUpConsole();
    await signedIn(h);
  });
  // Fails a test that leaves a request unanswered, so the reload after a change has to be answered
  // too.
  afterEach(() => h.http.verify());

  async function opened() {
    const fixture = await render(GroupsPage);
    answer(h.http, 'GET', '/api/admin/groups', { groups: [group] });
    await settle(fixture);
    return { fixture, root: fixture.nativeElement as HTMLElement };
  }

  it('a new group is created with its name trimmed, and the message shows beside the form', async () => {
    const { fixture, root } = await opened();
    fill(root, 'Group name', '  Cohort 7 ');
    await press(fixture, 'Create group');
    const sent = answer(h.http, 'POST', '/api/admin/groups', { id: 'g2' });
    expect(sent.request.body).toEqual({ name: 'Cohort 7', description: '' });
    await settle(fixture);
    answer(h.http, 'GET', '/api/admin/groups', { groups: [group] });
    await settle(fixture);
    expect(root.querySelector('form app-page-notice [role=status]')?.textContent).toContain(
      'Group "Cohort 7" created',
    );
  });

  it('deleting asks, and once more when the server says it widens what a supervisor sees', async () => {
    const { fixture } = await opened();
    // Yes to the page's own question, no to the one the 409 raises; no second DELETE may follow.
    h.confirmation.answers = [true, false];
    await press(fixture, 'Delete');
    refuse(h.http, 'DELETE', '/api/admin/groups/g1', 409, "1 supervisor sees only this group's members");
    await settle(fixture);
    h.http.expectNone(() => true);
    // The 13 is the group's 12 workers plus its 1 staff.
    expect(h.confirmation.asked).toEqual([
      'Delete the group "Kisumu clinic"? Its 13 member(s) stay users, in no group of that name.',
      "1 supervisor sees only this group's members",
    ]);
    expect(fixture.nativeElement.querySelector('td [role=status]')?.textContent?.trim()).toBe(
      'Nothing was deleted',
    );
  });
});
