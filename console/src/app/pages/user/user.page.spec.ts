/*
 * Renders the page for one user while an admin is signed in, and checks saving groups and turning
 * down a role change. A shared helper answers the chain of requests that a full load makes, and is
 * used again after a save because saving reloads everything. The tests then act on the real
 * checkboxes and select, and compare the requests and the page's state.
 */
import type { ConsoleUser } from '@kelvora/contract';
import { UserPage } from './user.page';
import {
  answer,
  press,
  render,
  settle,
  setUpConsole,
  signedIn,
  type Harness,
} from '../../../testing/page-harness';

const user: ConsoleUser = {
  id: 'u2',
  email: 'sena@example.org',
  firstName: 'Sena',
  surname: 'Owusu',
  gender: 'Female',
  role: 'FP Manager/Supervisor',
  access: 'worker',
  banned: false,
  legacy: false,
  createdAt: '2026-01-01T00:00:00.000Z',
  groups: [{ id: 'g1', name: 'North' }],
};

describe('the user page', () => {
  let h: Harness;
  beforeEach(async () => {
    h = setUpConsole();
    await signedIn(h);
  });
  afterEach(() => h.http.verify());

  // Answers four requests in the order the page makes them: user, progress, groups, audit log.
  // Each is sent after the reply before it, hence the settle between them. The last two are made
  // for admins alone. Pass shown when the reload should bring back a changed user.
  async function loaded(fixture: Awaited<ReturnType<typeof render<UserPage>>>, shown = user) {
    answer(h.http, 'GET', '/api/admin/users/u2', {
      user: shown,
      chatName: null,
      lastActive: null,
      updatedAt: '',
    });
    await settle(fixture);
    answer(h.http, 'GET', '/api/admin/progress/workers/u2', {
      worker: { ...shown, name: 'Sena Owusu', lastActive: null },
      modules: [],
      wrong: [],
    });
    await settle(fixture);
    answer(h.http, 'GET', '/api/admin/groups', {
      groups: [
        { id: 'g1', name: 'North', description: '', workers: 3, staff: 0 },
        { id: 'g2', name: 'South', description: '', workers: 4, staff: 0 },
      ],
    });
    await settle(fixture);
    const audit = answer(h.http, 'GET', '/api/admin/audit', { entries: [], total: 0, actions: [] });
    expect(audit.request.params.get('record')).toBe('u2');
    await settle(fixture);
  }

  it('puts the user in the groups ticked, sent as a whole', async () => {
    const fixture = await render(UserPage, { id: 'u2' });
    await loaded(fixture);
    const root = fixture.nativeElement as HTMLElement;
    const box = (name: string) =>
      [...root.querySelectorAll('label.check')]
        .find((l) => l.textContent?.includes(name))!
        .querySelector('input')!;
    expect([box('North').checked, box('South').checked]).toEqual([true, false]);
    // Going from g1 to g2 keeps the number of groups at one, so the change shows in which groups
    // are ticked and not in how many.
    box('North').click();
    box('South').click();
    await press(fixture, 'Save groups');
    const sent = answer(h.http, 'PUT', '/api/admin/users/u2/groups', { user, message: 'Groups saved' });
    expect(sent.request.body).toEqual({ groupIds: ['g2'] });
    await settle(fixture);
    await loaded(fixture, { ...user, groups: [{ id: 'g2', name: 'South' }] });
    // Looks inside the groups section, because the page files this message under groups and not
    // under account.
    expect(root.querySelector('section[aria-labelledby="groups"] [role=status]')?.textContent?.trim()).toBe(
      'Groups saved',
    );
  });

  it('a role change says what the role lets them do and waits for a yes', async () => {
    const fixture = await render(UserPage, { id: 'u2' });
    await loaded(fixture);
    const select = (fixture.nativeElement as HTMLElement).querySelector(
      'section[aria-labelledby="account"] select',
    ) as HTMLSelectElement;
    h.confirmation.answers = [false];
    select.value = 'supervisor';
    // Setting value from a script fires no event, so the change has to be dispatched by hand.
    select.dispatchEvent(new Event('change'));
    await settle(fixture);
    h.http.expectNone(() => true);
    expect(h.confirmation.asked[0]).toMatch(
      /^Make sena@example.org a supervisor\? Supervisors follow workers' progress/,
    );
    // The refused choice has to be undone in the select itself, or it would go on showing
    // supervisor.
    expect(select.value).toBe('worker');
  });
});
