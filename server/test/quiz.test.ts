/*
 * Exercises the quiz area of the server end to end: importing a pack, listing modules and
 * questions, scoring answers, keeping progress, replaying writes queued on a phone, and the admin
 * progress command. The main suite imports MANIFEST once and shares the app, two users and the
 * fetched modules and questions, so later tests rely on that content being in place. Tests that
 * count totals or records mostly register a user of their own to start from nothing. Requests go
 * through the injected app, while some checks read the database or call the repository directly
 * where a reply would not show enough. The demo pack gets a separate app at the end.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { bearer, buildTestApp, registerUser, type RegisteredUser, type TestApp } from './helpers.js';
import { importPack } from '../src/content/import.js';
import { quizImporter } from '../src/content/importers/quiz.js';
import { runAdminCommand } from '../src/admin/run.js';
import { AdminError } from '../src/admin/command.js';
import { REPO_ROOT } from '../src/config.js';
import type { Kysely } from 'kysely';
import * as phoneTimesClamped from '../src/db/migrations/013-phone-times-clamped.js';

/**
 * The key is woven into the question and the remark, so an expectation such as "Because of b2"
 * shows which item a reply came from without knowing its id.
 */
const item = (key: string, answer: string) => ({
  key,
  question: `Question ${key}?`,
  answer,
  remark: `Because of ${key}`,
});

// First module: three questions in two groups (keys True, False, False); then two and one.
const MANIFEST = {
  modules: [
    {
      key: 'basics',
      name: 'Basics',
      icon: 'pics/basics.png',
      groups: [
        {
          key: 'basics-g1',
          title: 'Spacing',
          text: 'About spacing',
          items: [item('b1', 'True'), item('b2', 'False')],
        },
        { key: 'basics-g2', title: 'Choice', text: 'About choice', items: [item('b3', 'False')] },
      ],
    },
    {
      key: 'short',
      name: 'Short / acting',
      groups: [
        { key: 'short-g1', title: 'Pills', text: '', items: [item('s1', 'True'), item('s2', 'True')] },
      ],
    },
    {
      key: 'long',
      name: 'Long',
      icon: '',
      groups: [{ key: 'long-g1', title: 'Implants', text: 'Rods', items: [item('l1', 'True')] }],
    },
  ],
};

interface Module {
  _id: string;
  mod: string;
  modicon: string;
}
/**
 * The group and the module arrive as arrays, although the tests read just the first element of
 * each.
 */
interface Item {
  _id: string;
  question: string;
  answer: string;
  remark: string;
  group: { _id: string; grouptitle: string; grouptext: string }[];
  module: { _id: string; mod: string }[];
}

describe('quiz area', () => {
  let t: TestApp;
  let pack: string;
  let alice: RegisteredUser;
  let bob: RegisteredUser;
  // Kept in the order of MANIFEST: index 0 is Basics, 1 is "Short / acting", 2 is Long. Tests pick
  // modules by these positions, even after the re-import test has changed the order on the server.
  let modules: Module[];
  let basics: Item[];

  // Leaving out the user sends no authorization header, which is how the 401 cases are made.
  const call = async (
    method: 'GET' | 'POST' | 'PUT',
    url: string,
    user?: RegisteredUser,
    payload?: object,
  ) => {
    const reply = await t.app.inject({ method, url, payload, headers: user ? bearer(user.token) : {} });
    // An empty body cannot be parsed as JSON, so it becomes undefined. The raw text is kept as
    // well, because it tells a reply of `null` from one with no body.
    return { status: reply.statusCode, body: reply.body === '' ? undefined : reply.json(), raw: reply.body };
  };
  // Overwrites the manifest in place, so a test can write a changed one and import again from the
  // same folder. The picture holds plain text rather than a real image; the tests of this suite
  // compare just its bytes.
  const writePack = (manifest: unknown) => {
    fs.mkdirSync(path.join(pack, 'pics'), { recursive: true });
    fs.writeFileSync(path.join(pack, 'pics', 'basics.png'), 'png-bytes');
    fs.writeFileSync(path.join(pack, 'quiz.json'), JSON.stringify(manifest));
  };
  const importQuiz = () => importPack(t.deps, pack, { importers: [quizImporter], report: () => {} });
  // Builds an honest answer by default, with the key and score a well-behaved client would send.
  // `extra` is spread last, so it can replace any field with a false claim or a misfit.
  const submit = (user: RegisteredUser, q: Item, answered: string, extra: object = {}) =>
    call('POST', '/api/submitAns', user, {
      userID: user.id,
      moduleID: q.module[0]!._id,
      groupID: q.group[0]!._id,
      quizID: q._id,
      answered,
      correctAns: q.answer,
      remark: q.remark,
      score: answered === q.answer ? 1 : 0,
      ...extra,
    });
  // Returns the bare body, which is a list with one row such as `[{ sum: 2 }]`, not a number.
  const total = async (user: RegisteredUser, moduleId: string) =>
    (await call('GET', `/api/getscore/${moduleId}/${user.id}`, user)).body;
  const itemsOf = async (moduleId: string, user: RegisteredUser) =>
    (await call('GET', `/api/getQuiz/${moduleId}`, user)).body as Item[];

  // The order matters: the pack must be on disk before it is imported, and a user must exist
  // before the modules can be listed, since the list needs a token.
  before(async () => {
    t = await buildTestApp();
    pack = path.join(t.dataDir, 'pack');
    writePack(MANIFEST);
    await importQuiz();
    alice = await registerUser(t.app);
    bob = await registerUser(t.app);
    modules = (await call('GET', '/api/getmods', alice)).body;
    basics = await itemsOf(modules[0]!._id, alice);
  });
  after(() => t.cleanup());

  test('"/api/getmods" is the bare list in the pack order, icons as absolute media addresses', async () => {
    // Injected directly because `call` cannot set a host header, and the expected icon addresses
    // are built from that host.
    const reply = await t.app.inject({
      url: '/api/getmods',
      headers: { ...bearer(alice.token), host: 'learn.example:8080' },
    });
    assert.equal(reply.statusCode, 200);
    const list = reply.json() as Module[];
    assert.deepEqual(
      list.map((m) => [m.mod, m.modicon]),
      [
        ['Basics', 'http://learn.example:8080/media/quiz/basics.png'],
        ['Short / acting', ''],
        ['Long', ''],
      ],
    );
    // The made-up host means nothing to the injected app, so just the path is requested. Getting
    // back the bytes from writePack shows that the address leads to the imported picture.
    const icon = await t.app.inject({ url: new URL(list[0]!.modicon).pathname });
    assert.equal(icon.body, 'png-bytes');
    assert.equal((await call('GET', '/api/getmods')).status, 401);
  });

  test('"/api/getQuiz/" gives the questions in order with their group and module', async () => {
    assert.deepEqual(
      basics.map((q) => [
        q.question,
        q.answer,
        q.remark,
        q.group[0]!.grouptitle,
        q.group[0]!.grouptext,
        q.module[0]!._id,
      ]),
      [
        ['Question b1?', 'True', 'Because of b1', 'Spacing', 'About spacing', modules[0]!._id],
        ['Question b2?', 'False', 'Because of b2', 'Spacing', 'About spacing', modules[0]!._id],
        ['Question b3?', 'False', 'Because of b3', 'Choice', 'About choice', modules[0]!._id],
      ],
    );
    // The first two questions come from one group and the third from another, so the ids must
    // agree for the first pair and differ for the second.
    assert.equal(basics[0]!.group[0]!._id, basics[1]!.group[0]!._id);
    assert.notEqual(basics[1]!.group[0]!._id, basics[2]!.group[0]!._id);
    assert.equal((await call('GET', '/api/getQuiz/no-such-module', alice)).status, 404);
  });

  // Runs as one chain in which each total builds on the answers before it: b2 wrong gives 0, b1
  // ending on True gives 1, b3 right gives 2, and b1 changed to False brings it back to 1. Moving
  // a step changes the sums after it.
  test('the total counts each question once, scored by the server against its own key', async () => {
    const user = await registerUser(t.app);
    const [b1, b2, b3] = basics as [Item, Item, Item];
    assert.deepEqual(await total(user, modules[0]!._id), [{ sum: 0 }]);
    // A wrong answer claiming a score of 1 scores nothing.
    const claimed = await submit(user, b2, 'True', { score: 1, correctAns: 'True' });
    assert.equal(claimed.status, 200);
    assert.equal(claimed.body.score, 0);
    assert.deepEqual(await total(user, modules[0]!._id), [{ sum: 0 }]);
    // Flipping a right answer back and forth never adds up.
    for (const answered of ['True', 'False', 'True', 'False', 'True']) await submit(user, b1, answered);
    // Three of the five answers to b1 were right; adding up scores per submission would give 3
    // here instead of 1.
    assert.deepEqual(await total(user, modules[0]!._id), [{ sum: 1 }]);
    await submit(user, b3, 'False');
    assert.deepEqual(await total(user, modules[0]!._id), [{ sum: 2 }]);
    // The latest answer is the one that counts.
    await submit(user, b1, 'False');
    assert.deepEqual(await total(user, modules[0]!._id), [{ sum: 1 }]);

    // The review must show the stored key as well: b2 was sent with a claimed right answer of
    // True, yet its row has to say False.
    const review = (await call('GET', `/api/modulereview/${modules[0]!._id}/${user.id}`, user)).body;
    assert.deepEqual(
      review.map(
        (r: { quiz: { question: string }[]; answered: string; correctAns: string; remark: string }) => [
          r.quiz[0]!.question,
          r.answered,
          r.correctAns,
          r.remark,
        ],
      ),
      [
        ['Question b1?', 'False', 'True', 'Because of b1'],
        ['Question b2?', 'True', 'False', 'Because of b2'],
        ['Question b3?', 'False', 'False', 'Because of b3'],
      ],
    );
    // Another user's answers are not in this user's total.
    assert.deepEqual(await total(bob, modules[0]!._id), [{ sum: 0 }]);
    // Nor are answers in another module: each module has a total of its own.
    const [s1] = (await itemsOf(modules[1]!._id, user)) as [Item];
    // Both modules now have a sum of 1, so neither total may include the other's answer; mixing
    // them would give 2.
    assert.equal((await submit(user, s1, s1.answer)).body.score, 1);
    assert.deepEqual(await total(user, modules[0]!._id), [{ sum: 1 }]);
    assert.deepEqual(await total(user, modules[1]!._id), [{ sum: 1 }]);
  });

  test('answers sent at the same moment all count, the last one sent per question winning', async () => {
    // A fresh user keeps the final sum free of answers from other tests.
    const user = await registerUser(t.app);
    const [b1, b2, b3] = basics as [Item, Item, Item];
    const replies = await Promise.all([
      submit(user, b1, 'False'),
      submit(user, b2, 'False'),
      submit(user, b1, 'True'),
      submit(user, b3, 'False'),
    ]);
    // The earlier answer to b1 is either kept until the later one replaces it, or, when the later one
    // was written first, refused as older: never reported as saved over it.
    const [first, ...rest] = replies.map((r) => [r.status, r.body.score]);
    // Compared as JSON because a refusal carries no score: the undefined becomes null in the text,
    // so `[409, null]` stands for a 409 without a score.
    assert.ok(
      [JSON.stringify([200, 0]), JSON.stringify([409, null])].includes(JSON.stringify(first)),
      String(first),
    );
    assert.deepEqual(rest, [
      [200, 1],
      [200, 1],
      [200, 1],
    ]);
    // The kept answers are True, False and False, which match the keys of all three questions. Had
    // the earlier False for b1 survived, the sum would be 2.
    assert.deepEqual(await total(user, modules[0]!._id), [{ sum: 3 }]);
  });

  test('answers that do not fit the content are refused', async () => {
    const [b1] = basics as [Item];
    const short = await itemsOf(modules[1]!._id, alice);
    // Each payload overrides one field of an otherwise valid answer to b1. The values "true" and
    // "" fail because the answers are case-sensitive words. An unknown question gives 404, while a
    // real question paired with a real module it does not belong to gives 400, whichever of the
    // two is swapped.
    for (const [payload, status] of [
      [{ answered: 'true' }, 400],
      [{ answered: '' }, 400],
      [{ quizID: 'no-such-question' }, 404],
      [{ moduleID: modules[1]!._id }, 400],
      [{ quizID: short[0]!._id }, 400],
    ] as const) {
      const reply = await submit(alice, b1, 'True', payload);
      assert.equal(reply.status, status, JSON.stringify(payload));
      assert.equal(reply.body.success, false);
      assert.equal(reply.body.msgClass, 'tavi-error');
    }
  });

  test('one progress record per user and module; "completed" stays, below it the latest status is kept', async () => {
    const user = await registerUser(t.app);
    const moduleId = modules[0]!._id;
    const [b1, b2, b3] = basics as [Item, Item, Item];
    const state = async () => {
      const reply = await call('GET', `/api/quizstate/${user.id}/${moduleId}`, user);
      assert.equal(reply.status, 200);
      return reply;
    };
    const none = await state();
    // A user without progress gets a 200 whose body is the JSON value null, not an empty body and
    // not a 404; `raw` is checked because it shows that difference.
    assert.equal(none.raw, 'null');

    // Only the create carries `mindex`. The update leaves it out, and the steps below expect the
    // stored "0" to survive that.
    const write = (method: 'POST' | 'PUT', q: Item, status: number | string) =>
      method === 'POST'
        ? call('POST', '/api/addstate', user, {
            userID: user.id,
            moduleID: moduleId,
            quizID: q._id,
            status,
            mindex: '0',
          })
        : call('PUT', `/api/updatestate/${user.id}`, user, {
            userID: user.id,
            moduleID: moduleId,
            quizID: q._id,
            status,
          });

    // The columns are the method, the question, the status sent and the status expected
    // afterwards. Status and question are kept separately: once completed, a write for b1 with
    // status 1 still moves `quizID` to b1 while `cstatus` stays "completed".
    const steps: ['POST' | 'PUT', Item, number | string, number | string][] = [
      ['POST', b1, 1, 1],
      ['POST', b2, 2, 2], // a second create lands on the same record
      ['PUT', b1, 1, 1], // below "completed" the status may go down
      ['PUT', b3, 'completed', 'completed'],
      ['PUT', b1, 1, 'completed'], // re-answering an early question does not undo completion
      ['POST', b2, 2, 'completed'],
    ];
    let recordId: string | undefined;
    for (const [method, q, status, expected] of steps) {
      const written = await write(method, q, status);
      assert.equal(written.status, 200, written.raw);
      const { body } = await state();
      assert.deepEqual(
        {
          userID: body.userID,
          moduleID: body.moduleID,
          quizID: body.quizID,
          cstatus: body.cstatus,
          mindex: body.mindex,
        },
        { userID: user.id, moduleID: moduleId, quizID: q._id, cstatus: expected, mindex: '0' },
        `${method} ${String(status)}`,
      );
      // The first round fixes the id, and each later round must find the same one, so a record
      // that was deleted and made anew would be noticed.
      recordId ??= body._id;
      assert.equal(body._id, recordId);
    }
    // The state route returns a single record and could hide a duplicate, so the rows themselves
    // are read.
    const rows = await t.deps.db
      .selectFrom('quiz_progress')
      .select('id')
      .where('user_id', '=', user.id)
      .where('module_id', '=', moduleId)
      .execute();
    assert.deepEqual(rows, [{ id: recordId }]);
  });

  test('quick progress writes for one module at the same time still leave one record', async () => {
    const user = await registerUser(t.app);
    const moduleId = modules[1]!._id;
    const short = await itemsOf(moduleId, user);
    // Even positions create and odd ones update, so three creates with status 1 race three updates
    // with status 2. Whichever comes first has to make the record and the others must find it,
    // without any of them failing. The final status is left open, as the order is not fixed.
    const replies = await Promise.all(
      [1, 2, 1, 2, 1, 2].map((status, k) =>
        k % 2 === 0
          ? call('POST', '/api/addstate', user, {
              userID: user.id,
              moduleID: moduleId,
              quizID: short[0]!._id,
              status,
              mindex: '1',
            })
          : call('PUT', `/api/updatestate/${user.id}`, user, {
              userID: user.id,
              moduleID: moduleId,
              quizID: short[0]!._id,
              status,
            }),
      ),
    );
    assert.deepEqual(
      replies.map((r) => r.status),
      replies.map(() => 200),
    );
    const rows = await t.deps.db
      .selectFrom('quiz_progress')
      .select('id')
      .where('user_id', '=', user.id)
      .execute();
    assert.equal(rows.length, 1);
  });

  test('"/api/modulestate/" finds the progress by the module\'s place in the list', async () => {
    const user = await registerUser(t.app);
    const [, second] = modules as [Module, Module];
    const short = await itemsOf(second._id, user);
    // Created by an update: the record takes the module's place as its index.
    await call('PUT', `/api/updatestate/${user.id}`, user, {
      userID: user.id,
      moduleID: second._id,
      quizID: short[1]!._id,
      status: 'completed',
    });
    // The second module sits at index 1, so just that index finds a record. The others answer 200
    // with null, including 99, which is beyond the end of the list; an index that is not a number
    // is refused instead.
    for (const [index, expected] of [
      ['0', null],
      ['1', { moduleID: second._id, cstatus: 'completed', mindex: '1' }],
      ['2', null],
      ['99', null],
    ] as const) {
      const reply = await call('GET', `/api/modulestate/${user.id}/${index}`, user);
      assert.equal(reply.status, 200);
      // A null body passes through the `&&` unchanged, so the same comparison serves both the rows
      // that expect a record and those that expect none.
      assert.deepEqual(
        reply.body && {
          moduleID: reply.body.moduleID,
          cstatus: reply.body.cstatus,
          mindex: reply.body.mindex,
        },
        expected,
        `index ${index}`,
      );
    }
    assert.equal((await call('GET', `/api/modulestate/${user.id}/first`, user)).status, 400);
  });

  test("another user's token can neither read nor write the first user's answers and progress", async () => {
    const [b1] = basics as [Item];
    const moduleId = modules[0]!._id;
    await submit(alice, b1, 'True');
    await call('POST', '/api/addstate', alice, {
      userID: alice.id,
      moduleID: moduleId,
      quizID: b1._id,
      status: 1,
      mindex: '0',
    });
    // Taken before the attempts and compared after them, because a refused write must also leave
    // the stored state untouched; the status code alone would not show that.
    const before = (await call('GET', `/api/quizstate/${alice.id}/${moduleId}`, alice)).body;
    const aliceTotal = await total(alice, moduleId);

    // The attempts name a real module and a real question, so what is left to refuse them for is
    // the user and not a misfit in the content.
    const own = { moduleID: moduleId, quizID: b1._id };
    const attempts: ['GET' | 'POST' | 'PUT', string, object?][] = [
      ['GET', `/api/getscore/${moduleId}/${alice.id}`],
      ['GET', `/api/quizstate/${alice.id}/${moduleId}`],
      ['GET', `/api/modulestate/${alice.id}/0`],
      ['GET', `/api/modulereview/${moduleId}/${alice.id}`],
      ['POST', '/api/submitAns', { ...own, userID: alice.id, groupID: b1.group[0]!._id, answered: 'False' }],
      ['POST', '/api/addstate', { ...own, userID: alice.id, status: 'completed', mindex: '0' }],
      ['PUT', `/api/updatestate/${alice.id}`, { ...own, userID: alice.id, status: 'completed' }],
      // Naming oneself in the path but the other user in the body is refused as well.
      ['PUT', `/api/updatestate/${bob.id}`, { ...own, userID: alice.id, status: 'completed' }],
      ['PUT', `/api/updatestate/${alice.id}`, { ...own, userID: bob.id, status: 'completed' }],
    ];
    for (const [method, url, payload] of attempts) {
      const asBob = await call(method, url, bob, payload);
      assert.equal(asBob.status, 403, `${method} ${url}`);
      // Pins the exact fields of the refusal, so a reply that also leaked some of the other user's
      // data would fail.
      assert.deepEqual(Object.keys(asBob.body).sort(), ['message', 'msgClass', 'success']);
      assert.equal(asBob.body.success, false);
      const anonymous = await call(method, url, undefined, payload);
      assert.equal(anonymous.status, 401, `${method} ${url} without a token`);
    }
    assert.deepEqual((await call('GET', `/api/quizstate/${alice.id}/${moduleId}`, alice)).body, before);
    assert.deepEqual(await total(alice, moduleId), aliceTotal);
  });

  describe('writes queued on a phone and sent again', () => {
    // Times on one fixed morning, told apart by the minute: `at(5)` is 08:05. The padding keeps
    // the text valid up to minute 59. They must lie in the past when the tests run, because a time
    // later than the arrival is stored as the arrival and the order of the minutes would be lost.
    const at = (minute: number) => `2026-03-01T08:${String(minute).padStart(2, '0')}:00.000Z`;
    // Shared by the tests of this group, so two writes never get the same id and a repeated id in
    // a batch is a deliberate replay.
    let counter = 0;
    const writeId = () => `phone-write-${++counter}`;
    const answerWrite = (user: RegisteredUser, q: Item, answered: string, minute: number) => ({
      kind: 'answer',
      id: writeId(),
      madeAt: at(minute),
      userID: user.id,
      moduleID: q.module[0]!._id,
      quizID: q._id,
      answered,
    });
    const progressWrite = (user: RegisteredUser, q: Item, status: number | string, minute: number) => ({
      kind: 'progress',
      id: writeId(),
      madeAt: at(minute),
      userID: user.id,
      moduleID: q.module[0]!._id,
      quizID: q._id,
      status,
      mindex: '0',
    });
    // The user may be undefined so that the missing token can be tested with an ordinary batch.
    const sync = (user: RegisteredUser | undefined, writes: object[]) =>
      call('POST', '/api/sync/quiz', user, { writes });
    const answersOf = async (user: RegisteredUser) =>
      (
        (await call('GET', `/api/modulereview/${modules[0]!._id}/${user.id}`, user)).body as {
          answered: string;
        }[]
      ).map((r) => r.answered);
    // Gives undefined when the user has no record for the first module, since the body is then
    // null.
    const statusOf = async (user: RegisteredUser) =>
      (await call('GET', `/api/quizstate/${user.id}/${modules[0]!._id}`, user)).body?.cstatus;

    test('a replay of an older answer after a newer one keeps the newer, by single call or in a batch', async () => {
      const [b1] = basics as [Item];
      const user = await registerUser(t.app);
      const older = answerWrite(user, b1, 'False', 1);
      const newer = answerWrite(user, b1, 'True', 2);
      // The single route is sent the same write without `kind`, which tells answers from progress
      // in a batch. The id and the time stay, so both ways of sending can be compared on the same
      // write.
      const { kind: _older, ...olderBody } = older;
      const { kind: _newer, ...newerBody } = newer;
      assert.equal((await call('POST', '/api/submitAns', user, newerBody)).status, 200);
      // Not kept, so not reported as saved.
      const notKept = await call('POST', '/api/submitAns', user, olderBody);
      assert.equal(notKept.status, 409);
      assert.deepEqual(notKept.body, {
        success: false,
        message: 'A newer answer to this question is kept',
        msgClass: 'tavi-error',
      });
      assert.deepEqual(await answersOf(user), ['True']);
      assert.deepEqual(await total(user, modules[0]!._id), [{ sum: 1 }]);

      // The newer answer is already stored, yet sending it again reports it as saved, because it
      // is the one held. The older is refused both before and after it. The batch as a whole still
      // answers 200; the verdicts are in the results.
      const replay = await sync(user, [older, newer, older]);
      assert.equal(replay.status, 200, replay.raw);
      assert.deepEqual(
        replay.body.results.map((r: { id: string; status: number; message: string }) => [
          r.id,
          r.status,
          r.message,
        ]),
        [
          [older.id, 409, 'A newer answer to this question is kept'],
          [newer.id, 200, 'Answer saved'],
          [older.id, 409, 'A newer answer to this question is kept'],
        ],
      );
      assert.deepEqual(await answersOf(user), ['True']);
      assert.deepEqual(await total(user, modules[0]!._id), [{ sum: 1 }]);
      // Shows that a single row remains after the replays, and that it carries the id and time of
      // the newer write instead of those of the last one to arrive.
      const rows = await t.deps.db
        .selectFrom('quiz_answers')
        .select(['client_id', 'answered_at'])
        .where('user_id', '=', user.id)
        .execute();
      assert.deepEqual(rows, [{ client_id: newer.id, answered_at: at(2) }]);
    });

    test('answers arriving together each learn whether they are the one kept', async () => {
      const [b1, b2] = basics as [Item, Item];
      // Two users answer the same question, so a comparison that forgot whose answer it was
      // looking at would show up below.
      const [user, other] = [await registerUser(t.app), await registerUser(t.app)];
      const single = (who: RegisteredUser, q: Item, answered: string, minute: number) => {
        const { kind: _kind, ...body } = answerWrite(who, q, answered, minute);
        return body;
      };
      // Sent in one go, so the server stores them together.
      const written = await Promise.all([
        t.deps.repos.quiz.saveAnswer({ userId: user.id, quizId: b1._id, answered: 'True', madeAt: at(5) }),
        t.deps.repos.quiz.saveAnswer({ userId: user.id, quizId: b1._id, answered: 'False', madeAt: at(4) }),
        t.deps.repos.quiz.saveAnswer({ userId: other.id, quizId: b1._id, answered: 'False', madeAt: at(3) }),
        t.deps.repos.quiz.saveAnswer({ userId: user.id, quizId: b2._id, answered: 'False', madeAt: at(1) }),
      ]);
      // For the first user and b1, minute 5 beats minute 4. The other user's minute 3 is older
      // than both and is still kept, because it competes with nothing of that user's; the answer
      // to b2 likewise stands alone.
      assert.deepEqual(written, [true, false, true, true]);
      // The first user holds b2 from minute 1, so minute 2 wins and minute 0 loses in whatever
      // order the two batches arrive. The other user's minute 6 replaces minute 3.
      const replies = await Promise.all([
        sync(user, [answerWrite(user, b2, 'True', 2)]),
        sync(user, [answerWrite(user, b2, 'False', 0)]),
        call('POST', '/api/submitAns', other, single(other, b1, 'True', 6)),
      ]);
      // A batch reports inside `results` and a single call at the top level, so the message is
      // taken from whichever is there.
      assert.deepEqual(
        replies.map((r) => r.body.results?.[0].message ?? r.body.message),
        ['Answer saved', 'A newer answer to this question is kept', 'Answer saved'],
      );
      assert.deepEqual(await answersOf(user), ['True', 'True']);
      assert.deepEqual(await answersOf(other), ['True']);
    });

    test('answers to one question stored together: each told what it would be told alone', async () => {
      const [b1] = basics as [Item];
      // [answer held before, if any], the answers sent together, what each is told, the answer kept.
      const cases: [[string, number] | undefined, [string, number][], boolean[], string][] = [
        // Each newer than the one before it: each was held once written, the last is kept.
        [
          undefined,
          [
            ['False', 1],
            ['True', 2],
            ['False', 3],
          ],
          [true, true, true],
          'False',
        ],
        // An older one after a newer one loses; so does one older than the answer held before.
        [
          ['True', 3],
          [
            ['False', 2],
            ['False', 4],
            ['True', 1],
          ],
          [false, true, false],
          'False',
        ],
        // Older than the one held, one after the other.
        [
          ['True', 5],
          [
            ['False', 4],
            ['False', 2],
          ],
          [false, false],
          'True',
        ],
        // Made at the same time: the later one replaces the earlier, and the same answer again is held.
        [
          ['True', 2],
          [
            ['True', 2],
            ['False', 2],
            ['False', 2],
          ],
          [true, true, true],
          'False',
        ],
        [
          undefined,
          [
            ['True', 3],
            ['False', 3],
            ['True', 1],
          ],
          [true, true, false],
          'False',
        ],
      ];
      // The second case, for example, holds True from minute 3. False from minute 2 is older and
      // refused, False from minute 4 is newer and kept, and True from minute 1 is refused, which
      // gives false, true, false and leaves False.
      for (const [before, sent, told, kept] of cases) {
        const name = JSON.stringify([before, sent]);
        const user = await registerUser(t.app);
        const save = ([answered, minute]: [string, number]) =>
          t.deps.repos.quiz.saveAnswer({
            userId: user.id,
            quizId: b1._id,
            answered: answered as 'True' | 'False',
            madeAt: at(minute),
          });
        // Awaited by itself, so this answer is already stored when the others are sent and does
        // not become part of their batch.
        if (before) assert.equal(await save(before), true, name);
        // Asked for in one turn, so stored as one batch.
        assert.deepEqual(await Promise.all(sent.map(save)), told, name);
        // The user has answered just b1, so one entry is expected however many answers were sent.
        assert.deepEqual(await answersOf(user), [kept], name);
      }
    });

    test('a phone time later than the arrival counts as the arrival; an impossible one is refused', async () => {
      const [b1, b2] = basics as [Item, Item];
      const user = await registerUser(t.app);
      const ahead = { ...answerWrite(user, b1, 'False', 0), madeAt: '9999-12-31T23:59:59.999Z' };
      // Noted before the request; with the time read after it, this brackets the arrival, so the
      // stored time can be checked without knowing it exactly. The texts compare in time order
      // because they share one fixed-width UTC format.
      const sentAt = new Date().toISOString();
      assert.equal((await sync(user, [ahead])).body.results[0].status, 200);
      const [stored] = await t.deps.db
        .selectFrom('quiz_answers')
        .select('answered_at')
        .where('user_id', '=', user.id)
        .execute();
      assert.ok(
        stored!.answered_at >= sentAt && stored!.answered_at <= new Date().toISOString(),
        stored!.answered_at,
      );
      // The phone's clock corrected: its next answer is newer than the one that came from the future.
      const now = { ...answerWrite(user, b1, 'True', 0), madeAt: new Date().toISOString() };
      // Had the far-future time been stored as sent, this answer would count as older and be
      // refused. Should both times fall in the same millisecond, the later write still wins.
      assert.deepEqual(
        (await sync(user, [now])).body.results.map((r: { status: number }) => r.status),
        [200],
      );
      assert.deepEqual(await answersOf(user), ['True']);
      // Progress follows the same rule.
      await sync(user, [{ ...progressWrite(user, b1, 1, 0), madeAt: '9999-12-31T23:59:59.999Z' }]);
      await sync(user, [{ ...progressWrite(user, b2, 2, 0), madeAt: new Date().toISOString() }]);
      assert.equal(await statusOf(user), 2);

      // These have the shape of a timestamp but name a month, a day or an hour that does not
      // exist, so checking the pattern alone would let them through.
      for (const madeAt of [
        '2026-13-01T08:00:00.000Z',
        '2026-02-30T08:00:00.000Z',
        '2026-03-01T25:00:00.000Z',
      ]) {
        const { kind: _kind, ...body } = { ...answerWrite(user, b2, 'True', 0), madeAt };
        const reply = await call('POST', '/api/submitAns', user, body);
        assert.equal(reply.status, 400, madeAt);
        assert.equal(reply.body.success, false, madeAt);
      }
    });

    test('times stored ahead of now by phones before the rule are brought back to now', async () => {
      const [b1] = basics as [Item];
      const user = await registerUser(t.app);
      // Stored through the repository because the sync route would bring the time back to the
      // arrival before saving it, leaving the migration nothing to correct.
      await t.deps.repos.quiz.saveAnswer({
        userId: user.id,
        quizId: b1._id,
        answered: 'False',
        madeAt: '9999-01-01T00:00:00.000Z',
      });
      // Read after the save and before the migration, so the lower bound belongs to the time the
      // migration sets rather than to the moment of saving.
      const before = new Date().toISOString();
      await phoneTimesClamped.up(t.deps.db as Kysely<unknown>);
      const [row] = await t.deps.db
        .selectFrom('quiz_answers')
        .select('answered_at')
        .where('user_id', '=', user.id)
        .execute();
      assert.ok(row!.answered_at >= before && row!.answered_at <= new Date().toISOString(), row!.answered_at);
      const { kind: _kind, ...body } = {
        ...answerWrite(user, b1, 'True', 0),
        madeAt: new Date().toISOString(),
      };
      // With the time from the year 9999 still in place, this answer would be refused with 409 as
      // the older one.
      assert.equal((await call('POST', '/api/submitAns', user, body)).status, 200);
    });

    test('a batch applies the writes in order and refuses each misfit on its own', async () => {
      const [b1, b2, b3] = basics as [Item, Item, Item];
      const user = await registerUser(t.app);
      // The positions matter to the check below: the misfits sit at 3, 4 and 5, with valid writes
      // on both sides to show that a refusal neither stops the batch nor undoes what came before
      // it.
      const writes = [
        answerWrite(user, b1, 'False', 1),
        progressWrite(user, b1, 1, 1),
        answerWrite(user, b1, 'True', 2), // the flip made later is the one that counts
        answerWrite(bob, b2, 'False', 3),
        { ...answerWrite(user, b2, 'False', 3), quizID: 'no-such-question' },
        { ...answerWrite(user, b2, 'False', 3), moduleID: modules[1]!._id },
        answerWrite(user, b3, 'False', 4),
        progressWrite(user, b3, 'completed', 4),
      ];
      const reply = await sync(user, writes);
      assert.equal(reply.status, 200, reply.raw);
      assert.equal(reply.body.success, true);
      // Results come back in the order of the writes. Index 3 is another user's answer (403), 4 an
      // unknown question (404) and 5 a question of another module (400). For other indexes the
      // lookup gives undefined, as with 0 - 3 = -3, and falls back to 200.
      assert.deepEqual(
        reply.body.results.map((r: { id: string; status: number }) => [r.id, r.status]),
        writes.map((w, k) => [w.id, [403, 404, 400][k - 3] ?? 200]),
      );
      // The two entries are b1 and b3. All three writes for b2 were refused, so it must be absent
      // rather than appear with an empty answer.
      assert.deepEqual(await answersOf(user), ['True', 'False']);
      assert.deepEqual(await total(user, modules[0]!._id), [{ sum: 2 }]);
      assert.equal(await statusOf(user), 'completed');
      assert.deepEqual(await answersOf(bob), []);

      // The modulo keeps the minutes between 0 and 59, so each write is valid by itself and the
      // number of them is the reason for the refusal.
      const tooMany = Array.from({ length: 101 }, (_, k) => answerWrite(user, b1, 'True', k % 60));
      // Unlike a misfit inside a batch, these refuse the request as a whole: no token, no writes,
      // too many writes, a time that cannot be read, and a missing id. The undefined id vanishes
      // when the payload is turned into JSON, so the field is really absent.
      for (const [who, body, status] of [
        [undefined, writes, 401],
        [user, [], 400],
        [user, tooMany, 400],
        [user, [{ ...writes[0], madeAt: 'yesterday' }], 400],
        [user, [{ ...writes[0], id: undefined }], 400],
      ] as const) {
        assert.equal((await sync(who, body as object[])).status, status, JSON.stringify(body).slice(0, 80));
      }
    });

    test('progress follows the write made last, and a completion made offline counts even when it arrives late', async () => {
      const [b1, b2, b3] = basics as [Item, Item, Item];
      type Writes = (user: RegisteredUser) => object[];
      // The writes are functions of the user because each case registers a new one. In the last
      // case the completion from minute 4 arrives after a position from minute 5 and still wins:
      // for "completed", being older does not count against it.
      const cases: [string, Writes, number | string][] = [
        ['in order', (u) => [progressWrite(u, b1, 1, 1), progressWrite(u, b2, 2, 2)], 2],
        [
          'an older position replayed late',
          (u) => [progressWrite(u, b2, 2, 2), progressWrite(u, b1, 1, 1)],
          2,
        ],
        [
          'a completion sent after a newer position',
          (u) => [progressWrite(u, b2, 2, 5), progressWrite(u, b3, 'completed', 4)],
          'completed',
        ],
      ];
      for (const [label, writes, expected] of cases) {
        const user = await registerUser(t.app);
        assert.equal((await sync(user, writes(user))).status, 200, label);
        assert.equal(await statusOf(user), expected, label);
      }
    });
  });

  test('a re-import updates by key and follows the new order; a faulty manifest changes nothing', async () => {
    const user = await registerUser(t.app);
    const [b1] = basics as [Item];
    await submit(user, b1, 'True');
    const changed = structuredClone(MANIFEST);
    // After the reversal Long is at index 0 and Basics at index 2, so the changes below reach
    // Basics through `modules[2]` of the copy. The outer `modules` keeps the original positions,
    // which is why the expected ids run 2, 1, 0.
    changed.modules.reverse();
    changed.modules[2]!.name = 'Basics, revised';
    changed.modules[2]!.groups[0]!.items[0]!.question = 'Question b1, revised?';
    writePack(changed);
    await importQuiz();
    const list = (await call('GET', '/api/getmods', user)).body as Module[];
    assert.deepEqual(
      list.map((m) => [m._id, m.mod]),
      [
        [modules[2]!._id, 'Long'],
        [modules[1]!._id, 'Short / acting'],
        [modules[0]!._id, 'Basics, revised'],
      ],
    );
    // The ids must survive the changed name, text and order, since stored answers and progress
    // refer to them.
    const revised = await itemsOf(modules[0]!._id, user);
    assert.deepEqual(
      revised.map((q) => [q._id, q.question]),
      [
        [b1._id, 'Question b1, revised?'],
        [basics[1]!._id, 'Question b2?'],
        [basics[2]!._id, 'Question b3?'],
      ],
    );
    // Answers given before the re-import still count.
    assert.deepEqual(await total(user, modules[0]!._id), [{ sum: 1 }]);

    // Each function spoils a copy of the reversed manifest, so index 2 is Basics here. The
    // repeated key puts b1 on a question of another module, which shows that keys must be unique
    // across the whole manifest and not just within a group.
    const faulty: [string, (m: typeof MANIFEST) => void, RegExp][] = [
      [
        'an answer that is not "True" or "False"',
        (m) => (m.modules[0]!.groups[0]!.items[0]!.answer = 'true'),
        /answer/,
      ],
      ['a group without questions', (m) => (m.modules[1]!.groups[0]!.items = []), /items/],
      [
        'a key used twice',
        (m) => (m.modules[1]!.groups[0]!.items[1]!.key = 'b1'),
        /"b1" is used more than once/,
      ],
      ['a missing question text', (m) => (m.modules[2]!.groups[0]!.items[0]!.question = ''), /question/],
    ];
    for (const [label, spoil, message] of faulty) {
      const manifest = structuredClone(changed);
      // A valid change made next to the faulty one: if the import wrote anything before finding
      // the fault, this name would turn up in the list compared below.
      manifest.modules[0]!.name = 'Should not appear';
      spoil(manifest);
      writePack(manifest);
      await assert.rejects(importQuiz(), message, label);
      const after = (await call('GET', '/api/getmods', user)).body as Module[];
      assert.deepEqual(after, list, label);
    }
    // Back to the original order for whatever runs after.
    writePack(MANIFEST);
    // Updating by key also restores the name and the question text. The progress command test
    // below depends on this, as it expects Basics as module 1.
    await importQuiz();
  });

  test('the progress command shows a user where they stand per module', async () => {
    const user = await registerUser(t.app);
    const [b1, b2] = basics as [Item, Item];
    await submit(user, b1, 'True');
    await submit(user, b2, 'True');
    await call('POST', '/api/addstate', user, {
      userID: user.id,
      moduleID: modules[0]!._id,
      quizID: b2._id,
      status: 2,
      mindex: '0',
    });
    // Collects what the command prints, one entry per line. The first line is about the user and
    // the table starts at the second, hence the `slice(1)` below.
    const lines: string[] = [];
    // The address is given in capitals to show that the user is found whatever the case.
    await runAdminCommand(t.deps, ['progress', user.email.toUpperCase()], (line) => lines.push(line));
    // True is right for b1 and wrong for b2, so Basics shows 1 right of 3 with 2 answered. Modules
    // without any answers or progress are still listed, as not started.
    assert.deepEqual(lines.slice(1), [
      'module\tname\tstatus\tright answers',
      'Module 1\tBasics\tat question 2 of 3\t1 of 3 (2 answered)',
      'Module 2\tShort / acting\tnot started\t0 of 2 (0 answered)',
      'Module 3\tLong\tnot started\t0 of 1 (0 answered)',
    ]);
    // The dots of the address are escaped, as they would otherwise match any character.
    assert.match(lines[0]!, new RegExp(user.email.replace(/[.]/g, '\\.')));
    await assert.rejects(
      runAdminCommand(t.deps, ['progress', 'nobody@example.org'], () => {}),
      (error: unknown) => error instanceof AdminError && /no user/.test(error.message),
    );
  });
});

// Uses an app of its own, so the modules of MANIFEST are not in the list whose order and sizes are
// checked here.
describe('quiz demo pack', () => {
  let t: TestApp;
  before(async () => {
    t = await buildTestApp();
  });
  after(() => t.cleanup());

  test('imports modules in order, one of a single question, every question with a remark and an icon file', async () => {
    await importPack(t.deps, path.join(REPO_ROOT, 'server', 'content', 'demo'), {
      importers: [quizImporter],
      report: () => {},
    });
    const user = await registerUser(t.app);
    const list = (
      await t.app.inject({ url: '/api/getmods', headers: bearer(user.token) })
    ).json() as Module[];
    const sizes: number[] = [];
    for (const m of list) {
      const items = (
        await t.app.inject({ url: `/api/getQuiz/${m._id}`, headers: bearer(user.token) })
      ).json() as Item[];
      sizes.push(items.length);
      for (const q of items) assert.ok(q.remark.trim() !== '' && q.group[0]!.grouptitle !== '', q.question);
      // A module without an icon fails here as well, because an empty text is not a valid address
      // and `new URL` throws.
      const icon = await t.app.inject({ url: new URL(m.modicon).pathname });
      assert.equal(icon.headers['content-type'], 'image/png', m.mod);
    }
    assert.ok(list.length >= 3, 'at least three modules');
    // `sizes` follows the order of the module list, so index 0 is the first module a user sees;
    // the module with a single question may stand anywhere.
    assert.equal(sizes[0], 3, 'the first module has three questions');
    assert.ok(sizes.includes(1), 'one module has a single question');
  });
});
