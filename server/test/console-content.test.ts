/*
 * Drives the console's content endpoints through one in-memory app: a change is sent as an admin,
 * then its effect is read back through the routes a worker or an anonymous client calls. The tests
 * in the suite share that app and its data, so modules made in one test are still listed in later
 * ones. The first test compares whole module lists and therefore has to run before other modules
 * exist. The last test stands outside the suite and calls two string functions directly, with no
 * app.
 */
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import type { AdminModulesReply, AdminVideosReply, AuditReply, LegacyCheckReply } from '@kelvora/contract';
import {
  bearer,
  buildTestApp,
  consoleUser,
  registerUser,
  type RegisteredUser,
  type TestApp,
} from './helpers.js';
import { withMediaOrigin, withoutOwnOrigin } from '../src/media/media-references.js';

/**
 * Resolved against this module's own location, so the working directory does not matter. The same
 * bytes are uploaded and later compared with what the app serves. A missing file throws at load,
 * before a test can run.
 */
const PNG = fs.readFileSync(new URL('../content/demo/media/videos/fp-short-acting.png', import.meta.url));

describe('console content', () => {
  // Filled in by the before hook, so they are undefined while the describe body itself runs; read
  // them inside hooks, tests or functions called from those.
  let t: TestApp;
  let admin: RegisteredUser;
  let worker: RegisteredUser;
  // Takes the user first and returns a request function for them. The payload key is left out when
  // none is given, so a GET or DELETE goes without a body. The cast to 'GET' just satisfies the
  // type of inject; the method passed in is what is sent.
  const as = (user: RegisteredUser) => (method: string, url: string, payload?: object) =>
    t.app.inject({
      method: method as 'GET',
      url,
      headers: bearer(user.token),
      ...(payload ? { payload } : {}),
    });
  // Calls as(admin) afresh on each request instead of storing its result, because admin has no
  // value yet when this line runs.
  const call = (method: string, url: string, payload?: object) => as(admin)(method, url, payload);
  const phoneModules = async () =>
    (await as(worker)('GET', '/api/getmods')).json() as { _id: string; mod: string; modicon: string }[];
  // Builds a module through the console's own routes with one group and the given number of
  // questions, and leaves it unpublished. With 3 questions the texts end in "question 1" to
  // "question 3", and the returned ids follow that order. Zero questions gives a module that
  // cannot be published.
  const moduleWith = async (name: string, questions: number) => {
    const id = (await call('POST', '/api/admin/quiz/modules', { name })).json().id as string;
    const groupId = (
      await call('POST', `/api/admin/quiz/modules/${id}/groups`, { title: 'G', text: '' })
    ).json().id as string;
    const ids: string[] = [];
    // Awaited one at a time, not in parallel, so that creation order matches the numbers in the
    // texts; the reordering test relies on this.
    for (let q = 0; q < questions; q++) {
      ids.push(
        (
          await call('POST', `/api/admin/quiz/modules/${id}/questions`, {
            groupId,
            question: `${name} question ${q + 1}`,
            answer: 'True',
            remark: '',
          })
        ).json().id,
      );
    }
    return { id, groupId, questions: ids };
  };
  // Returns the raw response, since callers expect refusals as well as success. Passing published
  // as false takes a module back, and confirm adds the query flag that lets a change through when
  // users are in the module.
  const publish = (id: string, published = true, confirm = false) =>
    call('PUT', `/api/admin/quiz/modules/${id}/published${confirm ? '?confirm=true' : ''}`, { published });

  before(async () => {
    // The app must exist first: both users are created in it.
    t = await buildTestApp();
    admin = await consoleUser(t, 'admin');
    worker = await registerUser(t.app, { firstName: 'Wanjiru' });
  });
  after(() => t.cleanup());

  test('a new module is a draft no phone sees, takes no place in the order, and needs a question to be published', async () => {
    const first = await moduleWith('First steps', 1);
    assert.equal((await publish(first.id)).statusCode, 200);
    const empty = await moduleWith('Empty (with brackets)', 0);
    // Created last but placed second below, so creation order (first, empty, draft) and console
    // order (first, draft, empty) differ, and the later assertions can tell which one is used.
    const draft = await moduleWith('Not yet', 1);
    // Placed second in the console's order, it still locks nobody out: phones do not count it.
    const order = [first.id, draft.id, empty.id];
    assert.equal((await call('PUT', '/api/admin/quiz/modules/order', { ids: order })).statusCode, 200);
    assert.deepEqual(
      (await phoneModules()).map((m) => m.mod),
      ['First steps'],
    );
    assert.equal((await as(worker)('GET', `/api/getQuiz/${draft.id}`)).statusCode, 404);
    // Compared as raw text: the reply is the JSON literal null, not an empty body.
    assert.equal((await as(worker)('GET', `/api/modulestate/${worker.id}/1`)).body, 'null');
    const summary = await as(worker)('GET', `/api/quizsummary/${worker.id}`);
    assert.deepEqual(
      (summary.json() as { moduleID: string }[]).map((line) => line.moduleID),
      [first.id],
    );

    const refused = await publish(empty.id);
    assert.deepEqual(
      [refused.statusCode, refused.json().message],
      [400, 'A module with no question cannot be published: add its questions first'],
    );
    // Publishing needs no confirmation here, as no user has progress in a module. The draft then
    // shows up after "First steps", in the place it was given while still hidden.
    assert.equal((await publish(draft.id)).statusCode, 200);
    assert.deepEqual(
      (await phoneModules()).map((m) => m.mod),
      ['First steps', 'Not yet'],
    );
    const listed = (await call('GET', '/api/admin/quiz/modules')).json() as AdminModulesReply;
    assert.deepEqual(
      listed.modules.map((m) => [m.name, m.published]),
      [
        ['First steps', true],
        ['Not yet', true],
        ['Empty (with brackets)', false],
      ],
    );
  });

  test('moving, publishing before or taking back a module users are in asks first and says how many', async () => {
    const a = await moduleWith('Alpha', 1);
    const b = await moduleWith('Bravo', 1);
    const c = await moduleWith('Charlie', 1);
    // Charlie is left a draft on purpose, since publishing it is the first case below.
    for (const m of [a, b]) assert.equal((await publish(m.id)).statusCode, 200);
    // Two users are in Bravo.
    for (const user of [worker, await registerUser(t.app)]) {
      // Written straight to the repository, so users can be put in Bravo without playing through
      // Alpha. One row for each of two users is what makes the message below say 2.
      await t.deps.repos.quiz.saveProgress({
        userId: user.id,
        moduleId: b.id,
        quizId: b.questions[0]!,
        status: 1,
        mindex: '1',
      });
    }
    // Read from the app instead of built from a, b and c, because modules of the earlier test are
    // in the list too.
    const ids = ((await call('GET', '/api/admin/quiz/modules')).json() as AdminModulesReply).modules.map(
      (m) => m.id,
    );
    // Charlie is removed first and Bravo's index looked up afterwards, so the insertion point is
    // right: [..., a, b, c] becomes [..., a, c, b].
    const withCharlieBeforeBravo = ids.filter((id) => id !== c.id);
    withCharlieBeforeBravo.splice(withCharlieBeforeBravo.indexOf(b.id), 0, c.id);
    // Charlie is a draft: moving it before Bravo moves no module phones take.
    assert.equal(
      (await call('PUT', '/api/admin/quiz/modules/order', { ids: withCharlieBeforeBravo })).statusCode,
      200,
    );
    // Each attempt is a function, so nothing is sent until the loop calls it. The cases build on
    // each other: Charlie is published by the time Bravo is moved, and Bravo is still published
    // when the last case takes it back.
    const cases: [
      what: string,
      attempt: (confirm: boolean) => Promise<{ statusCode: number; body: string }>,
    ][] = [
      ['publishing Charlie before Bravo', (confirm) => publish(c.id, true, confirm)],
      [
        'moving Bravo first',
        (confirm) =>
          call('PUT', `/api/admin/quiz/modules/order${confirm ? '?confirm=true' : ''}`, {
            ids: [b.id, ...withCharlieBeforeBravo.filter((id) => id !== b.id)],
          }),
      ],
      ['taking Bravo back', (confirm) => publish(b.id, false, confirm)],
    ];
    // Without confirmation the reply is 409 with the number of users and the module's name; the
    // same request with confirm=true then succeeds.
    for (const [what, attempt] of cases) {
      const asked = await attempt(false);
      assert.equal(asked.statusCode, 409, `${what}: ${asked.body}`);
      assert.match(JSON.parse(asked.body).message, /^2 users are in "Bravo"/, what);
      assert.equal((await attempt(true)).statusCode, 200, what);
    }
  });

  test('icons of modules and list pictures of digests are set from the console and reach the app', async () => {
    const m = await moduleWith('With an icon', 1);
    await publish(m.id);
    const cases: [url: string, status: number][] = [
      [`/api/admin/quiz/modules/${m.id}/icon`, 200],
      ['/api/admin/quiz/modules/nosuchid/icon', 404],
    ];
    // The same valid picture goes to both addresses, so the 404 comes from the unknown module id
    // and not from the upload.
    for (const [url, status] of cases) {
      assert.equal((await call('PUT', url, { picture: PNG.toString('base64') })).statusCode, status, url);
    }
    const icon = (await phoneModules()).find((x) => x._id === m.id)!.modicon;
    assert.match(icon, /^http:\/\/localhost(:\d+)?\/media\/quiz\/icon-/);
    // The list gives an absolute address, but inject needs just the path. Byte equality shows the
    // picture is served as it was uploaded.
    const served = await t.app.inject({ url: new URL(icon).pathname });
    assert.equal(served.rawPayload.equals(PNG), true);
    // Valid base64 holding a GIF signature, so the refusal concerns the decoded content and not
    // the encoding.
    const notPicture = await call('PUT', `/api/admin/quiz/modules/${m.id}/icon`, {
      picture: Buffer.from('GIF89a').toString('base64'),
    });
    assert.equal(notPicture.statusCode, 400);

    const digest = (
      await call('POST', '/api/admin/digests', {
        title: 'Pictured',
        writer: '',
        content: '<p>x</p>',
        published: true,
      })
    ).json().id as string;
    assert.equal(
      (await call('PUT', `/api/admin/digests/${digest}/picture`, { picture: PNG.toString('base64') }))
        .statusCode,
      200,
    );
    // Sent without a token: the digest list is read as an anonymous client would.
    const listed = (await t.app.inject({ url: '/api/getAllDigest' })).json().pubDigests as {
      _id: string;
      imgpath_thumb: string;
    }[];
    assert.match(listed.find((d) => d._id === digest)!.imgpath_thumb, /\/media\/digests\/list-/);
  });

  test('quiz groups are edited and deleted when empty; questions are put in a new order', async () => {
    const m = await moduleWith('Ordered', 3);
    const renamed = await call('PUT', `/api/admin/quiz/groups/${m.groupId}`, {
      title: 'Before you start',
      text: 'Read',
    });
    assert.equal(renamed.statusCode, 200);
    // The group still holds the three questions made by moduleWith, hence the 3 in the message.
    const full = await call('DELETE', `/api/admin/quiz/groups/${m.groupId}`);
    assert.deepEqual(
      [full.statusCode, full.json().message],
      [409, 'The group holds 3 questions: move them to another group or delete them first'],
    );
    const spare = (
      await call('POST', `/api/admin/quiz/modules/${m.id}/groups`, { title: 'Spare', text: '' })
    ).json().id;
    assert.equal((await call('DELETE', `/api/admin/quiz/groups/${spare}`)).statusCode, 200);

    // Copied before reversing, because reverse works in place and would change m.questions.
    const reversed = [...m.questions].reverse();
    // With reversed as [q3, q2, q1], the first case sends [q2, q1], which lacks q3. The second
    // sends [q2, q1, q2], which has the right length but repeats q2, so a check on length alone
    // would let it through. The third is a full permutation.
    const cases: [ids: string[], status: number][] = [
      [reversed.slice(1), 400],
      [[...reversed.slice(1), reversed[1]!], 400],
      [reversed, 200],
    ];
    for (const [ids, status] of cases) {
      assert.equal(
        (await call('PUT', `/api/admin/quiz/modules/${m.id}/questions/order`, { ids })).statusCode,
        status,
      );
    }
    // The worker's route answers 404 for a draft, so the new order can be read after publishing.
    await publish(m.id);
    const items = (await as(worker)('GET', `/api/getQuiz/${m.id}`)).json() as {
      question: string;
      group: { grouptitle: string }[];
    }[];
    assert.deepEqual(
      items.map((i) => [i.question, i.group[0]!.grouptitle]),
      [
        ['Ordered question 3', 'Before you start'],
        ['Ordered question 2', 'Before you start'],
        ['Ordered question 1', 'Before you start'],
      ],
    );
  });

  test('video categories are renamed, reordered and deleted only when empty; so are subcategories', async () => {
    // Goes through the repository, so no picture has to be uploaded; the image path is just a
    // string here.
    const category = async (name: string) => {
      const id = newId();
      await t.deps.repos.contentAdmin.createVideoCategory(id, name, 'videos/cat.png');
      return id;
    };
    const a = await category('Alpha');
    const b = await category('Bravo');
    const sub = newId();
    await t.deps.repos.contentAdmin.createVideoSubcategory(sub, b, 'Only one', 'videos/sub.png');
    // This one video keeps both the subcategory and its category Bravo from being deleted, while
    // Alpha stays empty.
    await t.deps.repos.contentAdmin.createVideo({
      id: newId(),
      name: 'Kept',
      categoryId: b,
      subcategoryId: sub,
      file: 'videos/x.mp4',
      thumbnail: 'videos/x.jpg',
      bytes: 1,
      sha256: '',
    });
    assert.equal(
      (await call('PUT', `/api/admin/video-categories/${a}`, { name: 'Alpha renamed' })).statusCode,
      200,
    );
    // Leaves out Bravo: an order that does not name all the categories is refused.
    assert.equal((await call('PUT', '/api/admin/video-categories/order', { ids: [a] })).statusCode, 400);
    assert.equal((await call('PUT', '/api/admin/video-categories/order', { ids: [b, a] })).statusCode, 200);
    const cats = ((await t.app.inject({ url: '/api/getCat' })).json() as { cat: string }[]).map((c) => c.cat);
    assert.deepEqual(cats, ['Bravo', 'Alpha renamed']);
    const cases: [url: string, status: number][] = [
      [`/api/admin/video-categories/${b}`, 409],
      [`/api/admin/video-subcategories/${sub}`, 409],
      [`/api/admin/video-categories/${a}`, 200],
    ];
    for (const [url, status] of cases) assert.equal((await call('DELETE', url)).statusCode, status, url);
    const library = (await call('GET', '/api/admin/videos')).json() as AdminVideosReply;
    assert.deepEqual(
      library.categories.map((c) => c.name),
      ['Bravo'],
    );
  });

  test('an event given for a zone must be a time that zone has', async () => {
    // Offsets are written out in the dates, so a case can make the offset and the named zone
    // disagree.
    const event = (startDate: string, endDate: string, timeZone?: string) => ({
      title: 'Refresher',
      note: '',
      location: '',
      startDate,
      endDate,
      ...(timeZone ? { timeZone } : {}),
    });
    // On the spring date Paris clocks go from 02:00 to 03:00, so 02:30 is refused and 03:30
    // accepted. In autumn 02:30 comes twice: at +02:00 it is 00:30 UTC and at +01:00 it is 01:30
    // UTC, so that event lasts an hour although both clock times read the same. Nairobi is at
    // +03:00, which is why a start at +01:00 is refused.
    const cases: [body: object, status: number, message?: RegExp][] = [
      [event('2026-06-01T09:00:00+03:00', '2026-06-01T12:00:00+03:00', 'Africa/Nairobi'), 200],
      // The hour Paris skips when summer time starts.
      [
        event('2026-03-29T02:30:00+01:00', '2026-03-29T04:00:00+02:00', 'Europe/Paris'),
        400,
        /02:30 on 2026-03-29 does not exist in Europe\/Paris/,
      ],
      [event('2026-03-29T03:30:00+02:00', '2026-03-29T04:00:00+02:00', 'Europe/Paris'), 200],
      // The hour it repeats when summer time ends: both are times Paris has.
      [event('2026-10-25T02:30:00+02:00', '2026-10-25T02:30:00+01:00', 'Europe/Paris'), 200],
      [event('2026-06-01T09:00:00+01:00', '2026-06-01T12:00:00+03:00', 'Africa/Nairobi'), 400, /offset/],
      [event('2026-06-01T09:00:00+03:00', '2026-06-01T10:00:00+03:00', 'Mars/Olympus'), 400, /no time zone/],
    ];
    for (const [body, status, message] of cases) {
      const reply = await call('POST', '/api/admin/events', body);
      assert.equal(reply.statusCode, status, reply.body);
      if (message) assert.match(reply.json().message, message);
    }
    const events = (await call('GET', '/api/admin/events')).json().events as { timeZone: string }[];
    assert.ok(events.some((e) => e.timeZone === 'Europe/Paris'));
  });

  test("the earlier app's CSV: semicolons too, names as the app takes them, an unreadable encoding named", async () => {
    const cases: [csv: string, problems: RegExp[]][] = [
      ['email;first name;surname;gender;role\nsemi@example.org;Esi;Owusu;Female;\n', []],
      [
        'email,first name,surname,gender,role\nshort@example.org,E,Owusu,,\n',
        [/first name must be 2 to 100/],
      ],
      [
        'email,first name,surname,gender,role\nbad@example.org,Ay\uFFFDe,Kaya,,\n',
        [/not UTF-8 text.*"CSV UTF-8"/],
      ],
      ['name;email\nx;y\n', [/header must be/]],
    ];
    for (const [csv, problems] of cases) {
      const checked = (
        await call('POST', '/api/admin/users/legacy/check', { csv })
      ).json() as LegacyCheckReply;
      // The count is compared first, so an extra problem fails the test and the index used on the
      // next line is within range.
      assert.equal(checked.problems.length, problems.length, `${csv}: ${checked.problems.join()}`);
      problems.forEach((p, i) => assert.match(checked.problems[i]!, p));
    }
  });

  test('the audit log is filtered by who, what, which record and when, and names them', async () => {
    // A fresh user, so filtering by this record finds just the two changes made below.
    const target = await registerUser(t.app, { firstName: 'Audited', surName: 'Person' });
    await call('PUT', `/api/admin/users/${target.id}/banned`, { banned: true });
    await call('PUT', `/api/admin/users/${target.id}/banned`, { banned: false });
    const log = async (query: string) =>
      (await call('GET', `/api/admin/audit?${query}`)).json() as AuditReply;
    // A UTC date in YYYY-MM-DD form. Used as both from and to, it shows that the range includes
    // its last day.
    const today = new Date().toISOString().slice(0, 10);
    // "user.ban" finds the ban and not "user.unban", while "user." with its final dot matches both
    // as a prefix. The name is matched without regard to case: "admin staff" finds "admin Staff".
    const cases: [query: string, actions: string[]][] = [
      [`record=${target.id}`, ['user.unban', 'user.ban']],
      [`record=${target.id}&action=user.ban`, ['user.ban']],
      [`record=${target.id}&action=user.`, ['user.unban', 'user.ban']],
      [`record=${target.id}&who=admin%20staff`, ['user.unban', 'user.ban']],
      [`record=${target.id}&who=nobody-like-this`, []],
      [`record=${target.id}&from=${today}&to=${today}`, ['user.unban', 'user.ban']],
      [`record=${target.id}&to=2000-01-01`, []],
    ];
    // Newest first; the two changes may fall within one millisecond, so their order is not checked.
    for (const [query, actions] of cases) {
      assert.deepEqual((await log(query)).entries.map((e) => e.action).sort(), actions.sort(), query);
    }
    // Either of the two entries will do, as they share the same actor and target.
    const entry = (await log(`record=${target.id}`)).entries[0]!;
    assert.deepEqual(
      [entry.actorName, entry.targetLabel],
      ['admin Staff', `Audited Person (${target.email})`],
    );
    // With no filter the reply also lists action names, among them the one just logged.
    assert.ok((await log('')).actions.includes('user.ban'));
  });
});

test('pictures in articles are kept without the address they were uploaded through, and given each reader’s', () => {
  const cases: [stored: string, kept: string][] = [
    [
      '<p><img src="http://localhost:9400/media/digests/pic-abc123.png" /></p>',
      '<p><img src="/media/digests/pic-abc123.png" /></p>',
    ],
    [
      '<img src="https://10.0.0.5/media/digests/pic-Z9.jpg" alt="x">',
      '<img src="/media/digests/pic-Z9.jpg" alt="x">',
    ],
    // Pictures elsewhere on the web stay as they are.
    [
      '<img src="https://example.org/media/digests/photo.png">',
      '<img src="https://example.org/media/digests/photo.png">',
    ],
    ['<img src="https://example.org/a.png">', '<img src="https://example.org/a.png">'],
  ];
  // No origin is passed in: two different hosts lose their address, whereas a picture elsewhere
  // keeps its own even under the same /media/digests/ path.
  for (const [stored, kept] of cases) assert.equal(withoutOwnOrigin(stored), kept);
  // The opposite direction: a path without a host gets the origin given as second argument, and an
  // address that is already absolute is left alone.
  assert.equal(
    withMediaOrigin(
      '<img src="/media/digests/pic-1.png" /><img src="https://example.org/a.png">',
      'http://192.168.1.4:9400',
    ),
    '<img src="http://192.168.1.4:9400/media/digests/pic-1.png" /><img src="https://example.org/a.png">',
  );
});

/**
 * Not hoisted like the function below, so newId would throw if called while the module is still
 * loading; the calls above are inside a test body, which runs later.
 */
let ids = 0;
/**
 * Gives ids for rows written directly to the repository. The counter goes up before use, so with
 * process id 4321 the first two are testid14321 and testid24321; the process id is constant within
 * a run, so the ids there stay distinct.
 */
function newId(): string {
  ids += 1;
  return `testid${ids}${process.pid}`;
}
