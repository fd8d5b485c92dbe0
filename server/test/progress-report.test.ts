/*
 * Checks the staff progress report, its filters, worker page, CSV export and overview against one
 * small set of data whose figures can be worked out by hand. The set is built once, partly through
 * the admin routes and partly through the repositories, which accept chosen dates. The tests in
 * the suite share it, so the one that changes a supervisor's groups puts them back. A last test
 * builds an app of its own to export more than a thousand workers.
 */
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { OverviewReply, ProgressReport, WorkerDetailReply } from '@kelvora/contract';
import { bearer, buildTestApp, consoleUser, type RegisteredUser, type TestApp } from './helpers.js';

/**
 * A small programme: three published modules and a draft, workers with accented names in two groups,
 * a banned worker and a supervisor, their answers and progress made on known days.
 */
async function programme(t: TestApp) {
  const admin = await consoleUser(t, 'admin');
  // Requests are made as the admin unless another user is given. The cast to 'GET' only satisfies
  // the types; the method passed in is the one sent.
  const call = (method: string, url: string, payload?: object, as: RegisteredUser = admin) =>
    t.app.inject({
      method: method as 'GET',
      url,
      headers: bearer(as.token),
      ...(payload ? { payload } : {}),
    });

  const modules: { id: string; questions: string[] }[] = [];
  for (const [name, count, published] of [
    ['Counselling', 2, true],
    ['Implants', 3, true],
    ['Draft module', 1, false],
    ['Follow-up', 2, true],
  ] as const) {
    const id = (await call('POST', '/api/admin/quiz/modules', { name })).json().id as string;
    // A question needs the id of a group in its module, so the group is made first.
    const groupId = (
      await call('POST', `/api/admin/quiz/modules/${id}/groups`, { title: 'G', text: '' })
    ).json().id as string;
    const questions: string[] = [];
    for (let q = 0; q < count; q++) {
      // 'True' is the right answer to every question here, which is what lets `answer` below turn
      // right or wrong into 'True' or 'False'.
      const body = { groupId, question: `${name} ${q}`, answer: 'True', remark: '' };
      questions.push((await call('POST', `/api/admin/quiz/modules/${id}/questions`, body)).json().id);
    }
    if (published) await call('PUT', `/api/admin/quiz/modules/${id}/published`, { published: true });
    modules.push({ id, questions });
  }
  // The cast tells the compiler that the list has the four modules made above, in that order.
  const [counselling, implants, draft, followUp] = modules as [
    (typeof modules)[0],
    (typeof modules)[0],
    (typeof modules)[0],
    (typeof modules)[0],
  ];

  const groupOf = async (name: string) =>
    (await call('POST', '/api/admin/groups', { name, description: '' })).json().id as string;
  const kisumu = await groupOf('Kisumu clinic');
  const cohort = await groupOf('Cohort 2026');

  const person = async (
    firstName: string,
    surname: string,
    role: string,
    groups: string[] = [],
  ): Promise<string> => {
    const user = await t.deps.repos.accounts.create({
      email: `${firstName}.${surname}@example.org`.toLowerCase().normalize('NFKD').replace(/\p{M}/gu, ''),
      firstName,
      surname,
      gender: '',
      role,
      passwordHash: null,
      userType: '0',
    });
    await t.deps.repos.userGroups.setGroupsOf(user.id, groups);
    return user.id;
  };
  const ayse = await person('Ayşe', 'Çelik', 'FP Provider', [kisumu]);
  const ngone = await person('Ngoné', 'Diop', 'FP Provider', [kisumu, cohort]);
  const amina = await person('Amina', 'Otieno', 'Others', [cohort]);
  const bongani = await person('Bongani', 'Zulu', 'FP Manager/Supervisor');
  const banned = await person('Banned', 'Worker', 'FP Provider', [kisumu]);
  await t.deps.repos.accounts.setBanned('banned.worker@example.org', true);
  const supervisor = await consoleUser(t, 'supervisor');

  const { quiz } = t.deps.repos;
  // Saving through the repository lets madeAt fall on a chosen day, which the period filters need.
  const answer = async (userId: string, quizId: string, right: boolean, day: string) =>
    quiz.saveAnswer({ userId, quizId, answered: right ? 'True' : 'False', madeAt: `${day}T10:00:00.000Z` });
  // 'completed' is stored as text and anything else as a number, so '1' becomes 1.
  const progress = async (
    userId: string,
    module: { id: string; questions: string[] },
    status: string,
    day: string,
  ) =>
    quiz.saveProgress({
      userId,
      moduleId: module.id,
      quizId: module.questions[0]!,
      status: status === 'completed' ? 'completed' : Number(status),
      mindex: '0',
      madeAt: `${day}T10:00:00.000Z`,
    });
  // Ayşe completed Counselling (2 of 2) in January and Implants (1 of 3) in March.
  await answer(ayse, counselling.questions[0]!, true, '2026-01-10');
  await answer(ayse, counselling.questions[1]!, true, '2026-01-10');
  await progress(ayse, counselling, 'completed', '2026-01-10');
  // Only the first of the three answers is right, giving the score of 1 of 3.
  for (const [i, q] of implants.questions.entries()) await answer(ayse, q, i === 0, '2026-03-05');
  await progress(ayse, implants, 'completed', '2026-03-05');
  // Ngoné completed Counselling (1 of 2) in February and is in Implants.
  await answer(ngone, counselling.questions[0]!, true, '2026-02-01');
  await answer(ngone, counselling.questions[1]!, false, '2026-02-01');
  await progress(ngone, counselling, 'completed', '2026-02-01');
  await answer(ngone, implants.questions[0]!, false, '2026-02-02');
  await progress(ngone, implants, '1', '2026-02-02');
  // The banned worker completed Counselling; Amina and Bongani did nothing.
  await answer(banned, counselling.questions[0]!, true, '2026-01-15');
  await progress(banned, counselling, 'completed', '2026-01-15');

  return {
    call,
    admin,
    supervisor,
    modules: { counselling, implants, draft, followUp },
    groups: { kisumu, cohort },
    users: { ayse, ngone, amina, bongani, banned },
  };
}

describe('the progress report', () => {
  let t: TestApp;
  let p: Awaited<ReturnType<typeof programme>>;
  // When `as` is left out, undefined is passed on and the default in `call` makes the admin the
  // asker.
  const report = async (query: string, as?: RegisteredUser) =>
    (await p.call('GET', `/api/admin/progress?${query}`, undefined, as)).json() as ProgressReport;
  const names = (r: ProgressReport) => r.workers.map((w) => w.name);
  before(async () => {
    t = await buildTestApp();
    p = await programme(t);
  });
  after(() => t.cleanup());

  test('has a column per published module and counts workers only, unless staff or banned are asked for', async () => {
    const all = await report('');
    // Counselling averages 100 and 50 to 75. Implants counts only Ayşe's completed 1 of 3, or
    // 33.3; including Ngoné, who is still in it, would halve that. With nobody finished the
    // average is null. The banned worker's completed Counselling is left out too, or three would
    // have started.
    assert.deepEqual(
      all.modules.map((m) => [m.name, m.questions, m.started, m.completed, m.averageScore]),
      [
        ['Counselling', 2, 2, 2, 75],
        ['Implants', 3, 2, 1, 33.3],
        ['Follow-up', 2, 0, 0, null],
      ],
    );
    assert.deepEqual(names(all), ['Amina Otieno', 'Ayşe Çelik', 'Bongani Zulu', 'Ngoné Diop']);
    const ayse = all.workers.find((w) => w.id === p.users.ayse)!;
    // `states` has one letter for each published module in column order: c for completed, n for
    // not started. `right` follows the same order.
    assert.deepEqual(
      [ayse.states, ayse.right, ayse.completed, ayse.groups],
      ['ccn', [2, 1, 0], 2, ['Kisumu clinic']],
    );
    assert.ok(names(await report('banned=true')).includes('Banned Worker'));
    const withStaff = names(await report('staff=true'));
    assert.ok(withStaff.includes('admin Staff') && withStaff.includes('supervisor Staff'), withStaff.join());
  });

  test('pages and sorts in the database', async () => {
    // The total stays 4 whatever the page size, so it counts matches before paging. Ayşe leads
    // both descending sorts, with two completed modules to Ngoné's one and progress in March
    // against February.
    const cases: [query: string, total: number, expected: string[]][] = [
      ['pageSize=2', 4, ['Amina Otieno', 'Ayşe Çelik']],
      ['pageSize=2&page=2', 4, ['Bongani Zulu', 'Ngoné Diop']],
      ['sort=name&dir=desc&pageSize=1', 4, ['Ngoné Diop']],
      ['sort=completed&dir=desc&pageSize=2', 4, ['Ayşe Çelik', 'Ngoné Diop']],
      ['sort=active&dir=desc&pageSize=2', 4, ['Ayşe Çelik', 'Ngoné Diop']],
      ['sort=email&pageSize=1', 4, ['Amina Otieno']],
    ];
    for (const [query, total, expected] of cases) {
      const r = await report(query);
      assert.deepEqual([r.total, names(r)], [total, expected], query);
    }
  });

  test('search finds full names and ignores case and accents', async () => {
    // Words may come in either order but must all fit the same person, so 'Amina Zulu' finds
    // nobody although both words occur. The address is searched as well. '%' must be taken as a
    // plain character, since as a wildcard it would match everyone.
    const cases: [search: string, expected: string[]][] = [
      ['çelik', ['Ayşe Çelik']],
      ['CELIK', ['Ayşe Çelik']],
      ['ayse', ['Ayşe Çelik']],
      ['ngone', ['Ngoné Diop']],
      ['Amina Otieno', ['Amina Otieno']],
      ['otieno amina', ['Amina Otieno']],
      ['diop@example', ['Ngoné Diop']],
      ['%', []],
      ['Amina Zulu', []],
    ];
    for (const [search, expected] of cases) {
      assert.deepEqual(names(await report(`search=${encodeURIComponent(search)}`)), expected, search);
    }
  });

  test('filters by module state, role, group and period, together', async () => {
    const { counselling, implants } = p.modules;
    // The Kisumu group also has the banned worker, who stays out of these results because `banned`
    // is not asked for.
    const cases: [query: string, expected: string[]][] = [
      [`module=${counselling.id}&state=completed`, ['Ayşe Çelik', 'Ngoné Diop']],
      [`module=${implants.id}&state=in%20progress`, ['Ngoné Diop']],
      [`module=${implants.id}&state=not%20started`, ['Amina Otieno', 'Bongani Zulu']],
      ['role=Others', ['Amina Otieno']],
      [`group=${p.groups.cohort}`, ['Amina Otieno', 'Ngoné Diop']],
      [`group=${p.groups.kisumu}&role=FP%20Provider`, ['Ayşe Çelik', 'Ngoné Diop']],
      // Progress made in February only: Ngoné's counselling, not Ayşe's of January.
      [`module=${counselling.id}&state=completed&from=2026-02-01&to=2026-02-28`, ['Ngoné Diop']],
    ];
    for (const [query, expected] of cases) assert.deepEqual(names(await report(query)), expected, query);
    const february = await report('from=2026-02-01&to=2026-02-28');
    // In February Ngoné completed Counselling and started Implants. Ayşe's work in January and
    // March falls outside the period and adds nothing.
    assert.deepEqual(
      february.modules.map((m) => [m.started, m.completed]),
      [
        [1, 1],
        [1, 0],
        [0, 0],
      ],
    );
    // A state means nothing without a module to apply it to, so it is refused with 400; so is a
    // period that ends before it begins.
    const refused = await p.call('GET', `/api/admin/progress?state=completed`);
    assert.equal(refused.statusCode, 400);
    assert.equal((await p.call('GET', '/api/admin/progress?from=2026-03-01&to=2026-02-01')).statusCode, 400);
  });

  test("a worker's page lists each module in the app's order and each wrong answer", async () => {
    // Ngoné is the useful case: she has one module completed, one in progress and one not started.
    const detail = (
      await p.call('GET', `/api/admin/progress/workers/${p.users.ngone}`)
    ).json() as WorkerDetailReply;
    // Follow-up was made fourth but has position 3, because the draft takes no place in the
    // numbering.
    assert.deepEqual(
      detail.modules.map((m) => [m.name, m.position, m.state, m.status, m.answered, m.right]),
      [
        ['Counselling', 1, 'completed', 'completed', 2, 1],
        ['Implants', 2, 'in progress', 1, 1, 0],
        ['Follow-up', 3, 'not started', null, 0, 0],
      ],
    );
    // Questions are numbered from 0 when made, so 'Counselling 1' is the second question, the one
    // she got wrong.
    assert.deepEqual(
      detail.wrong.map((w) => [w.question, w.answered, w.correct]),
      [
        ['Counselling 1', 'False', 'True'],
        ['Implants 0', 'False', 'True'],
      ],
    );
    // The groups come back by name, not in the order they were assigned, which was Kisumu first.
    assert.deepEqual(
      detail.worker.groups.map((g) => g.name),
      ['Cohort 2026', 'Kisumu clinic'],
    );
  });

  test('a supervisor given a group sees and exports only its members', async () => {
    // Giving the supervisor a group narrows the list, the export, the worker pages and the
    // overview together, so each is checked under the same setting.
    await t.deps.repos.userGroups.setGroupsOf(p.supervisor.id, [p.groups.cohort]);
    try {
      assert.deepEqual(names(await report('', p.supervisor)), ['Amina Otieno', 'Ngoné Diop']);
      const csv = (await p.call('GET', '/api/admin/progress.csv', undefined, p.supervisor)).body;
      assert.ok(csv.includes('amina.otieno@') && !csv.includes('ayse.celik@'), csv);
      const outside = await p.call(
        'GET',
        `/api/admin/progress/workers/${p.users.ayse}`,
        undefined,
        p.supervisor,
      );
      // Ayşe belongs to the Kisumu group alone, so her page is not found for this supervisor.
      assert.equal(outside.statusCode, 404);
      const overview = (
        await p.call('GET', '/api/admin/overview', undefined, p.supervisor)
      ).json() as OverviewReply;
      assert.equal(overview.users, 2);
    } finally {
      // Taking the group away again, even after a failure, leaves the shared supervisor as the
      // other tests found it.
      await t.deps.repos.userGroups.setGroupsOf(p.supervisor.id, []);
    }
  });

  test('the CSV starts with a byte-order mark, gives scores as two numbers and follows the filters', async () => {
    const reply = await p.call('GET', `/api/admin/progress.csv?group=${p.groups.kisumu}`);
    assert.match(String(reply.headers['content-type']), /^text\/csv; charset=utf-8/);
    // The mark is checked as raw bytes, then cut off so that the first header name compares
    // cleanly.
    const bytes = reply.rawPayload;
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    const lines = bytes.subarray(3).toString('utf8').split('\r\n');
    assert.equal(
      lines[0],
      'name,email,role,groups,Counselling status,Counselling correct,Counselling total,' +
        'Implants status,Implants correct,Implants total,Follow-up status,Follow-up correct,Follow-up total',
    );
    // A module not started still shows its full total, as in '0,2' for Follow-up. Several groups
    // share one field, joined by a semicolon, and the empty last item shows that the file ends
    // with a line break.
    assert.deepEqual(lines.slice(1), [
      'Ayşe Çelik,ayse.celik@example.org,FP Provider,Kisumu clinic,completed,2,2,completed,1,3,not started,0,2',
      'Ngoné Diop,ngone.diop@example.org,FP Provider,Cohort 2026; Kisumu clinic,completed,1,2,in progress,0,3,not started,0,2',
      '',
    ]);
  });

  test('overview figures come from a period', async () => {
    const overview = async (query: string) =>
      (await p.call('GET', `/api/admin/overview?${query}`)).json() as OverviewReply;
    const march = await overview('from=2026-03-01&to=2026-03-31');
    // Both end days belong to the period, so March gives 31 daily figures. Only Ayşe was active in
    // it.
    assert.deepEqual(
      [march.from, march.to, march.activeInPeriod, march.chatPerDay.length],
      ['2026-03-01', '2026-03-31', 1, 31],
    );
    assert.deepEqual(
      march.modules.map((m) => [m.name, m.started, m.completed]),
      [
        ['Counselling', 0, 0],
        ['Implants', 1, 1],
        ['Follow-up', 0, 0],
      ],
    );
    const standing = await overview('');
    // Without dates the chat figures cover 14 days. The four users are the workers who are neither
    // staff nor banned.
    assert.deepEqual([standing.users, standing.chatPerDay.length], [4, 14]);
  });
});

test('the CSV of thousands of workers comes whole, a page at a time', async () => {
  // A separate app keeps the row count exact, with no workers from the other suite in it.
  const t = await buildTestApp();
  try {
    const admin = await consoleUser(t, 'admin');
    // A single transaction holds all 1234 inserts, so they are committed once instead of one by
    // one.
    await t.deps.inTransaction(async ({ repos }) => {
      for (let i = 0; i < 1234; i++) {
        await repos.accounts.create({
          email: `w${i}@example.org`,
          firstName: i === 7 ? '=HYPERLINK("x")' : `Worker`,
          surname: String(i).padStart(4, '0'),
          gender: '',
          role: '',
          passwordHash: null,
          userType: '0',
        });
      }
    });
    const reply = await t.app.inject({ url: '/api/admin/progress.csv', headers: bearer(admin.token) });
    const lines = reply.body.split('\r\n').filter(Boolean);
    // One header line and 1234 workers; the admin is staff and not listed. The filter drops the
    // empty string after the last line break.
    assert.equal(lines.length, 1 + 1234);
    // Each padded number makes its row unique, so a repeat would mean that two pages overlapped.
    // Together with the count this shows that no worker was skipped either.
    assert.equal(new Set(lines).size, lines.length);
    // A name that a spreadsheet would run is given a leading quote.
    assert.ok(lines.includes(`"'=HYPERLINK(""x"") 0007",w7@example.org,,`), lines.slice(0, 3).join('\n'));
  } finally {
    await t.cleanup();
  }
});
