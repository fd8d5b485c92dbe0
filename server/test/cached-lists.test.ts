import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import Fastify from 'fastify';
import { Type } from 'typebox';
import { bearer, buildTestApp, registerUser, type RegisteredUser, type TestApp } from './helpers.js';
import { DEMO_PACK_DIR } from '../src/content/demo-pack.js';
import { importPack } from '../src/content/import.js';
import { consoleLog, createDeps } from '../src/deps.js';
import { createReplyCache } from '../src/http/reply-cache.js';

const LISTS = [
  '/api/getCat',
  '/api/getsubcat',
  '/api/getsubcats/fp-methods',
  '/api/getbycat/fp-methods',
  '/api/getbycat/counselling',
  '/api/getbysubcat/fp-methods/fp-short-acting',
  '/api/getsubcatvideos/fp-methods/fp-long-acting',
  '/api/getAllDigest',
  '/api/chat_rooms',
  '/api/getmods',
];

type Manifest = Record<string, Record<string, unknown>[]>;

/** Adds `mark` to every name the lists show, in a copy of the demo pack. */
function markedPack(dir: string, mark: string): string {
  fs.rmSync(dir, { recursive: true, force: true });
  fs.cpSync(DEMO_PACK_DIR, dir, { recursive: true });
  const edit = (file: string, change: (manifest: Manifest) => void) => {
    const manifest = JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8')) as Manifest;
    change(manifest);
    fs.writeFileSync(path.join(dir, file), JSON.stringify(manifest));
  };
  const rename = (items: Record<string, unknown>[] | undefined, field: string) => {
    for (const item of items ?? []) item[field] = `${String(item[field])} ${mark}`;
  };
  edit('videos.json', (m) => {
    rename(m.categories, 'name');
    rename(m.subcategories, 'name');
    rename(m.videos, 'name');
  });
  edit('digests.json', (m) => rename(m.digests, 'title'));
  edit('chat.json', (m) => rename(m.rooms, 'room_description'));
  edit('quiz.json', (m) => rename(m.modules, 'name'));
  return dir;
}

describe('whole lists kept between calls', () => {
  let t: TestApp;
  let user: RegisteredUser;
  before(async () => {
    t = await buildTestApp({ DEMO_PACK: 'on' });
    user = await registerUser(t.app);
  });
  after(() => t.cleanup());

  const read = async (url: string, host?: string) => {
    const reply = await t.app.inject({ url, headers: { ...bearer(user.token), ...(host ? { host } : {}) } });
    assert.equal(reply.statusCode, 200, url);
    assert.equal(reply.headers['content-type'], 'application/json; charset=utf-8', url);
    return reply.body;
  };
  const readAll = async () => Promise.all(LISTS.map((url) => read(url)));

  test('each list keeps its own bytes: per path, per parameter and per origin', async () => {
    const first = await readAll();
    // All demo subcategories are in one category, so those two lists alone hold the same.
    const distinct = first.filter((_, i) => LISTS[i] !== '/api/getsubcats/fp-methods');
    assert.equal(new Set(distinct).size, distinct.length, 'every other list differs from the rest');
    assert.equal(first[LISTS.indexOf('/api/getsubcats/fp-methods')], first[LISTS.indexOf('/api/getsubcat')]);
    assert.deepEqual(await readAll(), first);
    assert.equal(await read('/api/getbycat/no-such-category'), '[]');
    const one = await read('/api/getCat', 'one.example');
    const other = await read('/api/getCat', 'other.example');
    assert.match(one, /"caticon":"http:\/\/one\.example\/media\//);
    assert.match(other, /"caticon":"http:\/\/other\.example\/media\//);
    assert.doesNotMatch(one, /other\.example/);
  });

  test('an import in this process shows at the very next call', async () => {
    await readAll();
    await importPack(t.deps, markedPack(path.join(t.dataDir, 'pack-here'), '(here)'), { report: () => {} });
    for (const [index, body] of (await readAll()).entries()) {
      assert.match(body, /\(here\)/, LISTS[index]);
    }
  });

  test("another process's import shows within a second", async () => {
    await readAll();
    const other = await createDeps(t.config, consoleLog);
    try {
      await importPack(other, markedPack(path.join(t.dataDir, 'pack-there'), '(there)'), {
        report: () => {},
      });
    } finally {
      await other.db.destroy();
    }
    await new Promise((resolve) => setTimeout(resolve, 1100));
    for (const [index, body] of (await readAll()).entries()) {
      assert.match(body, /\(there\)/, LISTS[index]);
    }
  });
});

describe('reply cache', () => {
  const schema = { response: { 200: Type.Array(Type.Object({ n: Type.Integer() })) } };

  /** A route whose reply is the build's current value, through a cache on a clock the test moves. */
  async function cachedRoute(version: { value: string }) {
    const clock = { now: 0 };
    const cache = createReplyCache({
      readVersion: async () => version.value,
      checkEveryMs: 1000,
      countersLagMs: 5000,
      now: () => clock.now,
    });
    const state = { n: 1, builds: 0, fail: false };
    const app = Fastify();
    app.get('/list', { schema }, async (_request, reply) =>
      cache.send(
        reply,
        'list',
        async () => {
          state.builds++;
          if (state.fail) throw new Error('database gone');
          return [{ n: state.n, extra: 'dropped by the schema' }];
        },
        { counters: true },
      ),
    );
    const get = async () => (await app.inject({ url: '/list' })).body;
    return { app, cache, clock, state, get };
  }

  test('counts changed in a kept reply show after the lag, and not before', async () => {
    const { app, cache, clock, state, get } = await cachedRoute({ value: 'v1' });
    assert.equal(await get(), '[{"n":1}]');
    state.n = 2;
    cache.countersChanged();
    clock.now = 4000;
    assert.equal(await get(), '[{"n":1}]');
    clock.now = 5000;
    assert.equal(await get(), '[{"n":2}]');
    await app.close();
  });

  test('a changed content version is read at most once a second and drops what was kept', async () => {
    const version = { value: 'v1' };
    const { app, clock, state, get } = await cachedRoute(version);
    assert.equal(await get(), '[{"n":1}]');
    state.n = 3;
    version.value = 'v2';
    clock.now = 999;
    assert.equal(await get(), '[{"n":1}]');
    clock.now = 1000;
    assert.equal(await get(), '[{"n":3}]');
    await app.close();
  });

  test('calls at once share one build, and a failed build is not kept', async () => {
    const { app, cache, state, get } = await cachedRoute({ value: 'v1' });
    assert.deepEqual(await Promise.all([get(), get(), get()]), Array(3).fill('[{"n":1}]'));
    assert.equal(state.builds, 1);
    cache.contentChanged();
    state.fail = true;
    assert.equal((await app.inject({ url: '/list' })).statusCode, 500);
    state.fail = false;
    state.n = 4;
    assert.equal(await get(), '[{"n":4}]');
    await app.close();
  });
});
