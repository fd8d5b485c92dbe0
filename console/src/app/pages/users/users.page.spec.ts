/*
 * Runs the whole users page as a signed-in admin against supplied replies, covering the list
 * query, sorting, role changes and bans. The listed helper brings the page to its first loaded
 * list, and the tests continue from there. Confirmations are answered from a prepared list on the
 * harness, so each test sets its answers before the action that asks.
 */
import type { ConsoleUser } from '@kelvora/contract';
import { UsersPage } from './users.page';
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

const worker: ConsoleUser = {
  id: 'u2',
  email: 'ama@example.org',
  firstName: 'Ama',
  surname: 'Mensah',
  gender: 'Female',
  role: 'FP Provider',
  access: 'worker',
  banned: false,
  legacy: false,
  createdAt: '2026-01-01T00:00:00.000Z',
  groups: [],
};

describe('the users page', () => {
  let h: Harness;
  beforeEach(async () => {
    h = setUpConsole();
    // The admin is u1 and the listed worker u2, so the row is not the signed-in person's own
    // account.
    await signedIn(h, 'admin', 'u1');
  });
  afterEach(() => h.http.verify());

  async function listed() {
    const fixture = await render(UsersPage);
    answer(h.http, 'GET', '/api/admin/groups', { groups: [] });
    // Kept and returned so that a test can read the query of the very first load.
    const first = answer(h.http, 'GET', '/api/admin/users', {
      users: [worker],
      total: 1,
      page: 1,
      pageSize: 20,
    });
    await settle(fixture);
    return { fixture, root: fixture.nativeElement as HTMLElement, first };
  }
  // Turns the request's parameters into a plain object. A parameter that was not sent has no key,
  // so an exact comparison also shows that no empty search went out.
  const query = (request: { request: { params: { keys(): string[]; get(k: string): string | null } } }) =>
    Object.fromEntries(request.request.params.keys().map((k) => [k, request.request.params.get(k)]));

  it('asks for a page by search, sort and direction, with no empty search sent', async () => {
    const { fixture, root, first } = await listed();
    // Numbers are expected as texts because that is how query parameters are carried.
    expect(query(first)).toEqual({ sort: 'name', dir: 'asc', page: '1', pageSize: '20' });
    fill(root, 'Search', '  mensah ');
    await press(fixture, 'Search');
    const searched = answer(h.http, 'GET', '/api/admin/users', {
      users: [worker],
      total: 1,
      page: 1,
      pageSize: 20,
    });
    expect(query(searched)).toMatchObject({ search: 'mensah', page: '1' });
    await settle(fixture);
    // The first sort button belongs to Name, by which the list is already sorted, so one click
    // only turns the direction from asc to desc.
    (root.querySelector('button.sort') as HTMLButtonElement).click();
    await settle(fixture);
    const again = answer(h.http, 'GET', '/api/admin/users', {
      users: [worker],
      total: 1,
      page: 1,
      pageSize: 20,
    });
    expect(query(again)).toMatchObject({ sort: 'name', dir: 'desc' });
  });

  it('a role change is asked first, even to admin, and one refused or declined is not shown as changed', async () => {
    const { fixture, root } = await listed();
    // Looked up at each use, since a refused change draws the row again and an element held from
    // before could be out of date.
    const roleOf = () =>
      root.querySelector('[aria-label="Console role of ama@example.org"]') as HTMLSelectElement;
    const choose = async (access: string) => {
      const select = roleOf();
      select.value = access;
      // Setting the value from code fires no event, so the change a person would cause has to be
      // dispatched.
      select.dispatchEvent(new Event('change'));
      await settle(fixture);
    };
    h.confirmation.answers = [false];
    await choose('admin');
    expect(h.confirmation.asked[0]).toMatch(/^Make ama@example.org an admin\?/);
    h.http.expectNone(() => true);
    expect(roleOf().value).toBe('worker');

    h.confirmation.answers = [true];
    await choose('admin');
    const sent = refuse(h.http, 'PUT', '/api/admin/users/u2/access', 403, 'Your role may not do this');
    expect(sent.request.body).toEqual({ access: 'admin' });
    await settle(fixture);
    expect(roleOf().value).toBe('worker');
    expect(root.querySelector('[role=status]')?.textContent?.trim()).toBe('Your role may not do this');
  });

  it('sorts by a column, which its heading cell (not its button) says', async () => {
    const { fixture, root } = await listed();
    // Finds the cell afresh each time, so the second reading sees the attribute after the new sort
    // has been rendered.
    const heading = () => [...root.querySelectorAll('th')].find((th) => th.textContent?.includes('Name'))!;
    expect([
      heading().getAttribute('aria-sort'),
      heading().querySelector('button')?.hasAttribute('aria-sort'),
    ]).toEqual(['ascending', false]);
    heading().querySelector('button')!.click();
    await settle(fixture);
    answer(h.http, 'GET', '/api/admin/users', { users: [worker], total: 1, page: 1, pageSize: 20 });
    await settle(fixture);
    expect(heading().getAttribute('aria-sort')).toBe('descending');
  });

  it('bans only after asking, and shows the server’s word', async () => {
    const { fixture, root } = await listed();
    h.confirmation.answers = [false];
    await press(fixture, 'Ban');
    // The predicate matches any request, so this fails if declining sent anything at all, not just
    // a ban.
    h.http.expectNone(() => true);
    h.confirmation.answers = [true];
    await press(fixture, 'Ban');
    const sent = answer(h.http, 'PUT', '/api/admin/users/u2/banned', {
      message: 'User banned',
      user: { ...worker, banned: true },
    });
    expect(sent.request.body).toEqual({ banned: true });
    await settle(fixture);
    expect(root.querySelector('[role=status]')?.textContent?.trim()).toBe('ama@example.org: User banned');
    // The chip appears without another list request: the user in the ban's reply takes the old
    // record's place in the row.
    expect(root.querySelector('.chip.bad')?.textContent).toBe('banned');
  });
});
