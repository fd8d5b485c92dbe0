/*
 * Checks the progress report from the outside: which query the page sends, and how the reply is
 * drawn. Every test opens the page by answering the groups and a first report, then works the
 * filters, the export button or a column heading and compares the next request. The replies are
 * the same fixed report throughout, so the filtering and sorting tests prove what is asked of the
 * server, not how rows are arranged in the browser.
 */
import type { ProgressReport } from '@kelvora/contract';
import { ProgressPage } from './progress.page';
import {
  answer,
  fill,
  press,
  render,
  settle,
  setUpConsole,
  type Harness,
} from '../../../testing/page-harness';

/**
 * One worker over two modules. The states string has a letter for each module in order, c for
 * completed and p for in progress, and right holds the correct answers in the same order: 3 of 4
 * questions in the first, 1 of 3 in the second. The total of 120 at 50 a page gives the 3 pages
 * the pager shows.
 */
const report = (page = 1): Partial<ProgressReport> => ({
  modules: [
    { id: 'm1', position: 1, name: 'Counselling', questions: 4, started: 2, completed: 1, averageScore: 75 },
    { id: 'm2', position: 2, name: 'Implants', questions: 3, started: 1, completed: 0, averageScore: null },
  ],
  workers: [
    {
      id: 'u1',
      email: 'ayse@example.org',
      name: 'Ayşe Çelik',
      role: 'FP Provider',
      access: 'worker',
      banned: false,
      groups: ['Kisumu'],
      completed: 1,
      lastActive: '2026-03-05T10:00:00.000Z',
      states: 'cp',
      right: [3, 1],
    },
  ],
  total: 120,
  page,
  pageSize: 50,
});
/**
 * Flattens the parameters into a plain object, so that toEqual also fails on a parameter that
 * should have been left out.
 */
const query = (request: { request: { params: { keys(): string[]; get(k: string): string | null } } }) =>
  Object.fromEntries(request.request.params.keys().map((k) => [k, request.request.params.get(k)]));

describe('the progress page', () => {
  let h: Harness;
  beforeEach(() => (h = setUpConsole()));
  afterEach(() => h.http.verify());

  // Opening is expected to cause two requests, and both must be answered before the page can be
  // read.
  async function opened() {
    const fixture = await render(ProgressPage);
    answer(h.http, 'GET', '/api/admin/groups', { groups: [] });
    const first = answer(h.http, 'GET', '/api/admin/progress', report());
    await settle(fixture);
    return { fixture, root: fixture.nativeElement as HTMLElement, first };
  }

  it('asks for one page, and draws each module of a worker as right answers of its questions', async () => {
    const { root, first } = await opened();
    // Filters that are not set must be absent, not sent as empty strings.
    expect(query(first)).toEqual({ sort: 'name', dir: 'asc', page: '1', pageSize: '50' });
    // Keeps only the classes that tell cells apart, and collapses the template's whitespace so the
    // text can be compared.
    const cells = [...root.querySelectorAll('table.workers tbody td.cell')].map((td) => [
      td.className.split(' ').filter((c) => c !== 'cell'),
      td.textContent?.replace(/\s+/g, ' ').trim(),
    ]);
    expect(cells).toEqual([
      [['ok'], '3/4 completed'],
      [['warn'], '1/3 in progress'],
    ]);
    expect(root.querySelector('app-pager')?.textContent).toContain('Page 1 of 3');
  });

  it('sends the filters as given, a state only with its module, and the CSV of all pages with them', async () => {
    const { fixture, root } = await opened();
    fill(root, 'Search name or e-mail', '  çelik ');
    // Chosen while no module is, so the first query below must not contain it.
    fill(root, 'State in that module', 'completed');
    fill(root, 'From', '2026-02-01');
    (root.querySelector('input[name=banned]') as HTMLInputElement).click();
    await press(fixture, 'Show');
    const withoutModule = answer(h.http, 'GET', '/api/admin/progress', report());
    // The search arrives trimmed, and the state is missing.
    expect(query(withoutModule)).toEqual({
      search: 'çelik',
      from: '2026-02-01',
      banned: 'true',
      sort: 'name',
      dir: 'asc',
      page: '1',
      pageSize: '50',
    });
    await settle(fixture);
    fill(root, 'Module', 'm2');
    fill(root, 'State in that module', 'completed');
    await press(fixture, 'Show');
    const withModule = answer(h.http, 'GET', '/api/admin/progress', report());
    expect(query(withModule)).toMatchObject({ module: 'm2', state: 'completed' });
    await settle(fixture);

    await press(fixture, 'Export CSV');
    const csv = h.http.expectOne((r) => r.url === '/api/admin/progress.csv');
    // An exact match: the filters and the order go along, but no page or page size, since the file
    // covers all pages.
    expect(query(csv)).toEqual({
      search: 'çelik',
      module: 'm2',
      state: 'completed',
      from: '2026-02-01',
      banned: 'true',
      sort: 'name',
      dir: 'asc',
    });
    csv.flush(new Blob(['\uFEFFname']));
  });

  it('sorts by a worker column, which its heading cell says, the other way on a second press', async () => {
    const { fixture, root } = await opened();
    // Searched anew at each use, so the checks read the heading as currently drawn.
    const heading = () =>
      [...root.querySelectorAll('thead th')].find((th) => th.textContent?.includes('Done'))!;
    // The report starts out sorted by name, so this column claims no order yet.
    expect(heading().getAttribute('aria-sort')).toBeNull();
    heading().querySelector('button')!.click();
    await settle(fixture);
    const ascending = answer(h.http, 'GET', '/api/admin/progress', report());
    // A new sort order starts again from the first page.
    expect(query(ascending)).toMatchObject({ sort: 'completed', dir: 'asc', page: '1' });
    await settle(fixture);
    expect(heading().getAttribute('aria-sort')).toBe('ascending');
    heading().querySelector('button')!.click();
    await settle(fixture);
    expect(query(answer(h.http, 'GET', '/api/admin/progress', report()))).toMatchObject({ dir: 'desc' });
  });
});
