/*
 * Checks the per-user quiz summary through requests injected into a test app. The before hook
 * writes MANIFEST to disk as a pack, imports it and registers one user, and the tests share that
 * app and user. The first test reads the untouched summary, sends two answers and a progress
 * write, then reads it again, so its second expectation depends on the writes in between. The
 * second test asks for a different user's summary and expects a refusal.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { bearer, buildTestApp, registerUser, type RegisteredUser, type TestApp } from './helpers.js';
import { importPack } from '../src/content/import.js';
import { quizImporter } from '../src/content/importers/quiz.js';

const item = (key: string, answer: string) => ({ key, question: `${key}?`, answer, remark: '' });
const MANIFEST = {
  modules: [
    {
      key: 'basics',
      name: 'Basics',
      groups: [
        {
          key: 'g1',
          title: 'T',
          text: '',
          items: [item('b1', 'True'), item('b2', 'False'), item('b3', 'False')],
        },
      ],
    },
    { key: 'long', name: 'Long', groups: [{ key: 'g2', title: 'T', text: '', items: [item('l1', 'True')] }] },
  ],
};

describe('the quiz summary', () => {
  let t: TestApp;
  let ada: RegisteredUser;
  const call = async (method: 'GET' | 'POST', url: string, user: RegisteredUser, payload?: object) => {
    const reply = await t.app.inject({ method, url, payload, headers: bearer(user.token) });
    return { status: reply.statusCode, body: reply.json() };
  };

  before(async () => {
    t = await buildTestApp();
    const pack = path.join(t.dataDir, 'pack');
    fs.mkdirSync(pack, { recursive: true });
    fs.writeFileSync(path.join(pack, 'quiz.json'), JSON.stringify(MANIFEST));
    await importPack(t.deps, pack, { importers: [quizImporter], report: () => {} });
    ada = await registerUser(t.app);
  });
  after(() => t.cleanup());

  test("gives every module in order with the user's progress, questions, answers and right answers", async () => {
    const modules = (await call('GET', '/api/getmods', ada)).body as { _id: string }[];
    // MANIFEST holds no ids, so they are read back from the list; naming them this way relies on
    // the list keeping the order of MANIFEST.
    const [basics, long] = modules.map((m) => m._id);
    const fresh = await call('GET', `/api/quizsummary/${ada.id}`, ada);
    assert.equal(fresh.status, 200);
    assert.deepEqual(fresh.body, [
      { moduleID: basics, status: null, questions: 3, answered: 0, right: 0 },
      { moduleID: long, status: null, questions: 1, answered: 0, right: 0 },
    ]);

    const items = (await call('GET', `/api/getQuiz/${basics}`, ada)).body as { _id: string }[];
    // The stored key is True for b1 and False for b2, so the same answer is right once and wrong
    // once. Both payloads claim True as the right answer and a score of 0: believing the first
    // claim would give 2 right, believing the second 0, and the summary must say 1.
    for (const [quiz, answered] of [
      [items[0]!._id, 'True'],
      [items[1]!._id, 'True'],
    ] as const) {
      const answer = {
        userID: ada.id,
        moduleID: basics,
        groupID: 'g',
        quizID: quiz,
        answered,
        correctAns: 'True',
        remark: '',
        score: 0,
      };
      assert.equal((await call('POST', '/api/submitAns', ada, answer)).status, 200);
    }
    const state = { userID: ada.id, moduleID: basics, quizID: items[1]!._id, status: 2, mindex: '0' };
    assert.equal((await call('POST', '/api/addstate', ada, state)).status, 200);

    const after = await call('GET', `/api/quizsummary/${ada.id}`, ada);
    assert.deepEqual(after.body, [
      { moduleID: basics, status: 2, questions: 3, answered: 2, right: 1 },
      { moduleID: long, status: null, questions: 1, answered: 0, right: 0 },
    ]);
  });

  test("is refused for another user's id", async () => {
    const other = await registerUser(t.app);
    assert.equal((await call('GET', `/api/quizsummary/${other.id}`, ada)).status, 403);
  });
});
