/*
 * Checks that list replies kept in memory are byte for byte what a fresh reply would be, and that
 * they are dropped or patched when content or counts change. The first group reads the real list
 * routes over the demo pack; the others put a small Fastify route in front of the cache, with a
 * build counter and often a clock moved by hand. Such a test usually fills the cache with one
 * call, changes something, then calls again and compares the body, the tag or the number of
 * builds. The page tests compare lists made in pages with the same lists made whole.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import Fastify from 'fastify';
import { Type } from 'typebox';
import { bearer, buildTestApp, registerUser, type RegisteredUser, type TestApp } from './helpers.js';
import { DEMO_PACK_DIR } from '../src/content/demo-pack.js';
import { importPack } from '../src/content/import.js';
import { consoleLog, createDeps } from '../src/deps.js';
import { createReplyCache } from '../src/http/reply-cache.js';
import { pagedList } from '../src/http/paged-list.js';

/**
 * Paths of the lists under test. The import tests expect the mark in every one of them, so a path
 * added here must show a field that `markedPack` renames.
 */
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

/**
 * A pack file as edited here: each top-level key holds an array of items.
 */
type Manifest = Record<string, Record<string, unknown>[]>;

/** Adds `mark` to every name the lists show, in a copy of the demo pack. */
function markedPack(dir: string, mark: string): string {
  // Starts from a clean copy, so neither an earlier mark nor a leftover file gets into the pack,
  // and the demo pack itself stays unchanged.
  fs.rmSync(dir, { recursive: true, force: true });
  fs.cpSync(DEMO_PACK_DIR, dir, { recursive: true });
  const edit = (file: string, change: (manifest: Manifest) => void) => {
    const manifest = JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8')) as Manifest;
    change(manifest);
    fs.writeFileSync(path.join(dir, file), JSON.stringify(manifest));
  };
  const rename = (items: Record<string, unknown>[] | undefined, field: string) => {
    // A list missing from the manifest is passed over. The mark is added to the old value, so
    // distinct names stay distinct.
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

  // Fetches a list as the signed-in user and insists on a 200 and the JSON content type, so kept
  // replies are held to the same headers as new ones. `host` sets the origin the request appears
  // to come to.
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
    // The second round may come from the cache and must be the same bytes, path by path.
    assert.deepEqual(await readAll(), first);
    assert.equal(await read('/api/getbycat/no-such-category'), '[]');
    // Icon links contain the origin the client called. If the cache key left it out, the second
    // host would be given links to the first.
    const one = await read('/api/getCat', 'one.example');
    const other = await read('/api/getCat', 'other.example');
    assert.match(one, /"caticon":"http:\/\/one\.example\/media\//);
    assert.match(other, /"caticon":"http:\/\/other\.example\/media\//);
    assert.doesNotMatch(one, /other\.example/);
  });

  test('an import in this process shows at the very next call', async () => {
    // Fills the cache with the old names first; without this the next calls would build the lists
    // anew and prove nothing about dropping them.
    await readAll();
    await importPack(t.deps, markedPack(path.join(t.dataDir, 'pack-here'), '(here)'), { report: () => {} });
    for (const [index, body] of (await readAll()).entries()) {
      assert.match(body, /\(here\)/, LISTS[index]);
    }
  });

  test("another process's import shows within a second", async () => {
    await readAll();
    // A second set of dependencies on the same configuration plays the other process: its import
    // does not go through this server's own objects, so the change has to be noticed through what
    // the two share.
    const other = await createDeps(t.config, consoleLog);
    try {
      await importPack(other, markedPack(path.join(t.dataDir, 'pack-there'), '(there)'), {
        report: () => {},
      });
    } finally {
      await other.db.destroy();
    }
    // Waits slightly longer than the second within which a change made elsewhere must show.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    for (const [index, body] of (await readAll()).entries()) {
      assert.match(body, /\(there\)/, LISTS[index]);
    }
  });
});

describe('reply cache', () => {
  // Only `n` is in the schema, so the `extra` field in the build below must be gone from the body.
  // That shows kept replies go through the route's own serialiser.
  const schema = { response: { 200: Type.Array(Type.Object({ n: Type.Integer() })) } };

  /** A route whose reply is the build's current value, through a cache on a clock the test moves. */
  async function cachedRoute(version: { value: string }) {
    const clock = { now: 0 };
    const cache = createReplyCache({
      readVersion: async () => version.value,
      checkEveryMs: 1000,
      now: () => clock.now,
    });
    /** `hold`, when set, keeps the next build waiting once it has read the list. */
    const state: { n: number; builds: number; fail: boolean; hold?: Promise<void> } = {
      n: 1,
      builds: 0,
      fail: false,
    };
    const app = Fastify();
    app.get('/list', { schema }, async (_request, reply) =>
      cache.send(
        reply,
        'list',
        async () => {
          state.builds++;
          if (state.fail) throw new Error('database gone');
          // The value is read before the wait, so a change made during the wait is not in this
          // build's result.
          const n = state.n;
          const hold = state.hold;
          // Cleared so that only this build waits; the next one runs straight through.
          state.hold = undefined;
          await hold;
          return [{ n, extra: 'dropped by the schema' }];
        },
        { counters: true },
      ),
    );
    const get = async () => (await app.inject({ url: '/list' })).body;
    return { app, cache, clock, state, get };
  }

  test('a changed content version is read at most once a second and drops what was kept', async () => {
    const version = { value: 'v1' };
    const { app, clock, state, get } = await cachedRoute(version);
    assert.equal(await get(), '[{"n":1}]');
    state.n = 3;
    version.value = 'v2';
    // One millisecond short of the interval the version is not read again, so the old list is
    // still sent. At 1000 it is read, "v2" differs from "v1", and the list is made anew.
    clock.now = 999;
    assert.equal(await get(), '[{"n":1}]');
    clock.now = 1000;
    assert.equal(await get(), '[{"n":3}]');
    await app.close();
  });

  test('a change made here is not taken for another one when its version is read back', async () => {
    const version = { value: 'v1' };
    const { app, cache, clock, state, get } = await cachedRoute(version);
    assert.equal(await get(), '[{"n":1}]');
    state.n = 2;
    version.value = 'v2';
    // Passing the new version lets the cache drop its lists and remember "v2" at once. When the
    // clock reaches 1000 and "v2" is read back, it equals what is remembered, so nothing is
    // dropped a second time.
    cache.contentChanged('v2');
    assert.equal(await get(), '[{"n":2}]');
    clock.now = 1000;
    assert.equal(await get(), '[{"n":2}]');
    assert.equal(state.builds, 2, 'made again once for the change, not again when v2 was read');
    await app.close();
  });

  test('a list made while the content changes goes to its caller but is not kept', async () => {
    const { app, cache, state, get } = await cachedRoute({ value: 'v1' });
    let release!: () => void;
    state.hold = new Promise<void>((resolve) => (release = resolve));
    const first = get();
    // Gives the event loop turns until the build has begun. Changing the content earlier would
    // test a plain rebuild and not a change during one.
    while (state.builds === 0) await new Promise((resolve) => setImmediate(resolve));
    // The build has read the old list; the content changes before it is done.
    state.n = 2;
    cache.contentChanged('v2');
    release();
    assert.equal(await first, '[{"n":1}]', 'the caller gets what was read');
    assert.equal(await get(), '[{"n":2}]', 'the next call gets the changed list');
    assert.equal(state.builds, 2);
    await app.close();
  });

  test('calls at once share one build, and a failed build is not kept', async () => {
    const { app, cache, state, get } = await cachedRoute({ value: 'v1' });
    assert.deepEqual(await Promise.all([get(), get(), get()]), Array(3).fill('[{"n":1}]'));
    assert.equal(state.builds, 1);
    // Called without a version, this still drops what is kept, which forces the build that is made
    // to fail next.
    cache.contentChanged();
    state.fail = true;
    assert.equal((await app.inject({ url: '/list' })).statusCode, 500);
    state.fail = false;
    state.n = 4;
    // The error was not kept: the next call builds again and gets the current value.
    assert.equal(await get(), '[{"n":4}]');
    await app.close();
  });

  test('when more replies are made than may be kept, the one sent longest ago goes', async () => {
    // There is room for two replies, while the calls below use three keys.
    const cache = createReplyCache({ readVersion: async () => 'v1', maxEntries: 2 });
    const builds: string[] = [];
    const app = Fastify();
    app.get<{ Params: { key: string } }>('/list/:key', { schema }, async (request, reply) =>
      cache.send(reply, request.params.key, async () => {
        builds.push(request.params.key);
        return [{ n: builds.length }];
      }),
    );
    for (const key of ['a', 'b', 'a', 'c', 'a', 'c', 'b']) await app.inject({ url: `/list/${key}` });
    // "a" was sent after "b", so "c" pushed "b" out; "a" and "c" were still kept when asked again.
    assert.deepEqual(builds, ['a', 'b', 'c', 'b']);
    await app.close();
  });
});

describe('lists made page by page', () => {
  const item = Type.Object({ n: Type.Integer(), text: Type.String() });
  // Each case gives the pages a generator yields and `around`, which puts the list into the shape
  // the reply schema describes. The same `around` serves the paged and the whole route, so any
  // difference comes from the paging.
  const cases: {
    name: string;
    reply: unknown;
    pages: { n: number; text: string }[][];
    around: (items: { n: number; text: string }[]) => unknown;
  }[] = [
    { name: 'empty list', reply: Type.Array(item), pages: [], around: (items) => items },
    {
      name: 'bare list over pages, empty pages and texts holding brackets and commas',
      reply: Type.Array(item),
      pages: [
        [{ n: 1, text: ']' }],
        [],
        [
          { n: 2, text: '[],' },
          { n: 3, text: '"' },
        ],
        [{ n: 4, text: '' }],
      ],
      around: (items) => items,
    },
    {
      name: 'pages longer than what is serialised at once',
      reply: Type.Array(item),
      pages: [
        Array.from({ length: 450 }, (_, n) => ({ n, text: `${n}` })),
        Array.from({ length: 201 }, (_, n) => ({ n, text: ',' })),
      ],
      around: (items) => items,
    },
    {
      name: 'list inside an envelope, with fields after it',
      reply: Type.Object({ success: Type.Boolean(), list: Type.Array(item), tail: Type.Array(item) }),
      pages: [[{ n: 1, text: 'a' }], [{ n: 2, text: 'b' }]],
      // A second array follows the paged one, so the items must go into the right array and the
      // fields after it must still be sent.
      around: (list) => ({ success: true, list, tail: [] }),
    },
  ];

  for (const { name, reply, pages, around } of cases) {
    test(`sends what the whole list serialises to: ${name}`, async () => {
      const cache = createReplyCache({ readVersion: async () => 'v1' });
      const app = Fastify();
      app.get('/paged', { schema: { response: { 200: reply } } }, async (_request, r) =>
        cache.send(r, 'paged', async () =>
          pagedList(
            (async function* () {
              yield* pages;
            })(),
            (row: { n: number; text: string }) => row,
            around,
          ),
        ),
      );
      // Fastify serialises the complete list here, and this body is the measure for the paged
      // route. Comparing text and not parsed JSON also catches a difference in spacing or field
      // order.
      app.get('/whole', { schema: { response: { 200: reply } } }, async () => around(pages.flat()));
      const whole = (await app.inject({ url: '/whole' })).body;
      assert.equal((await app.inject({ url: '/paged' })).body, whole);
      // The first call may be sent while the list is made; this one checks the bytes that were
      // kept from it.
      assert.equal((await app.inject({ url: '/paged' })).body, whole, 'as kept');
      await app.close();
    });
  }

  test('pages of videos and digests follow on in list order across equal positions and dates', async () => {
    const t = await buildTestApp();
    try {
      const { db } = t.deps;
      await db
        .insertInto('video_categories')
        .values({ id: 'c', name: 'C', icon: 'i.png', position: 0 })
        .execute();
      await db
        .insertInto('video_subcategories')
        .values({ id: 's', category_id: 'c', name: 'S', icon: 'i.png', position: 0 })
        .execute();
      // Ids out of position order, and runs of equal positions and dates across page ends.
      const order = [3, 1, 1, 1, 0, 2, 2, 0, 1];
      // As 5 and 9 share no factor, (i * 5) % 9 gives each id once: 0, 5, 1, 6, 2, 7, 3, 8, 4.
      // Position 1 thus goes to v5, v1, v6 and v4 in order of insertion, and only sorting by id as
      // well gives v1, v4, v5, v6.
      await db
        .insertInto('videos')
        .values(
          order.map((position, i) => ({
            id: `v${(i * 5) % order.length}`,
            category_id: 'c',
            subcategory_id: i % 2 ? 's' : null,
            name: `V${i}`,
            file: 'v.mp4',
            thumbnail: 'v.jpg',
            position,
          })),
        )
        .execute();
      // The digests reuse the same ids and ties, now on dates. The row with i = 4 is unpublished,
      // so eight of the nine belong in the list.
      await db
        .insertInto('digests')
        .values(
          order.map((day, i) => ({
            id: `d${(i * 5) % order.length}`,
            key: `k${i}`,
            title: `D${i}`,
            writer: '',
            content: '',
            post_date: `2024-01-0${day + 1}T00:00:00.000Z`,
            picture: '',
            thumbnail: '',
            published: i === 4 ? 0 : 1,
            updated_at: '2024-01-01T00:00:00.000Z',
          })),
        )
        .execute();
      // Keeps the pages apart, so that their sizes can be checked as well as the order of their
      // rows.
      const collect = async <Row>(pages: AsyncIterable<Row[]>) => {
        const rows: Row[][] = [];
        for await (const page of pages) rows.push(page);
        return rows;
      };
      const { videos, digests } = t.deps.repos;
      // The expected order comes from one query without pages. The id breaks ties between equal
      // positions; without it a page ending inside a tie would have no definite row to go on from.
      const byPosition = await db
        .selectFrom('videos')
        .select('id')
        .where('category_id', '=', 'c')
        .orderBy('position')
        .orderBy('id')
        .execute();
      const inSub = await db
        .selectFrom('videos')
        .select('id')
        .where('subcategory_id', '=', 's')
        .orderBy('position')
        .orderBy('id')
        .execute();
      // The date runs downwards but the id upwards, so going on from a page's last row has to
      // compare the two columns in opposite directions.
      const newestFirst = await db
        .selectFrom('digests')
        .select('id')
        .where('published', '=', 1)
        .orderBy('post_date', 'desc')
        .orderBy('id')
        .execute();
      // Pages of 1, 2 and 3 end inside runs of equal values, while 100 takes every row in one
      // page.
      for (const pageSize of [1, 2, 3, 100]) {
        const ids = (pages: { id: string }[][]) => pages.flat().map((row) => row.id);
        const cat = await collect(videos.pagesOfVideosOfCategory('c', pageSize));
        assert.deepEqual(
          ids(cat),
          byPosition.map((row) => row.id),
          `category, pages of ${pageSize}`,
        );
        // No page may be empty, not even after the last full one: nine videos in pages of 3 make
        // three pages and not a fourth with nothing in it.
        assert.ok(cat.every((page) => page.length <= pageSize && page.length > 0));
        const sub = await collect(videos.pagesOfVideosOfSubcategory('c', 's', pageSize));
        assert.deepEqual(
          ids(sub),
          inSub.map((row) => row.id),
          `subcategory, pages of ${pageSize}`,
        );
        const listed = await collect(digests.pagesOfPublished(pageSize));
        assert.deepEqual(
          ids(listed),
          newestFirst.map((row) => row.id),
          `digests, pages of ${pageSize}`,
        );
      }
    } finally {
      await t.cleanup();
    }
  });
});

describe('long lists and counts in kept replies', () => {
  const video = Type.Object({
    _id: Type.String(),
    name: Type.String(),
    views: Type.Integer(),
    downloads: Type.Integer(),
  });
  type Video = { _id: string; name: string; views: number; downloads: number };
  const schema = { response: { 200: Type.Array(video) } };
  // Views start equal to the index, so the item at index 5 shows 5 until a test changes it. The
  // two special ids keep their index as count too: v332789 starts at 13 and v529192 at 20.
  const videos = (count: number): Video[] =>
    Array.from({ length: count }, (_, i) => ({
      // Two ids whose hashes are the same, in different parts.
      _id: i === 13 ? 'v332789' : i === 20 ? 'v529192' : `v${i}`,
      // A name that holds what a count looks like must not be taken for one.
      name: i === 1 ? '{"_id":"v2","views":7' : `Video ${i}`,
      views: i,
      downloads: 0,
    }));

  /** A route sending `list` in pages of `pageSize`, through a cache on a clock the test moves. */
  async function listRoute(list: Video[], pageSize: number, maxBytes?: number) {
    const clock = { now: 0 };
    const cache = createReplyCache({
      readVersion: async () => 'v1',
      now: () => clock.now,
      codedLagMs: 5000,
      ...(maxBytes === undefined ? {} : { maxBytes }),
    });
    const state = { builds: 0, hold: undefined as Promise<void> | undefined };
    const app = Fastify();
    app.get('/list', { schema }, async (_request, reply) =>
      cache.send(
        reply,
        'list',
        async () => {
          state.builds++;
          // Each build works on its own copies taken at the start, so its pages all come from one
          // state of the list.
          const rows = list.map((v) => ({ ...v }));
          const hold = state.hold;
          return pagedList(
            (async function* () {
              for (let i = 0; i < rows.length; i += pageSize) {
                // The first page goes out without waiting, so a held build stops between its first
                // and second page.
                if (i > 0) await hold;
                yield rows.slice(i, i + pageSize);
              }
            })(),
            (row: Video) => row,
            (items) => items,
          );
        },
        { counters: true },
      ),
    );
    const get = (headers: Record<string, string> = {}) => app.inject({ url: '/list', headers });
    return { app, cache, clock, state, get };
  }

  test('a list longer than a page is sent as it is made, then kept with its tag', async () => {
    const list = videos(25);
    // Twenty-five videos in pages of 10 make pages of 10, 10 and 5, enough for the reply to start
    // before the list is complete.
    const { app, state, get } = await listRoute(list, 10);
    const first = await get();
    assert.deepEqual(first.json(), list);
    assert.equal(first.headers.etag, undefined, 'no tag before the whole is made');
    const again = await get();
    assert.equal(again.body, first.body);
    // The whole is in memory by now, so its length can be stated, which was not possible while it
    // was still being made.
    assert.equal(again.headers['content-length'], String(again.rawPayload.length));
    assert.match(String(again.headers.etag), /^"[A-Za-z0-9_-]+"$/);
    assert.equal((await get({ 'if-none-match': String(again.headers.etag) })).statusCode, 304);
    const brotli = await get({ 'accept-encoding': 'br' });
    assert.equal(brotli.headers['content-encoding'], 'br');
    // The compressed reply must unpack to the very bytes of the plain one, and the single build
    // counted below served them all.
    assert.equal(zlib.brotliDecompressSync(brotli.rawPayload).toString(), first.body);
    assert.equal(state.builds, 1);
    await app.close();
  });

  test('a phone naming the tag it holds gets 304 while the list is made again after a change elsewhere', async () => {
    const { app, cache, state, get } = await listRoute(videos(25), 10);
    await get();
    const { etag } = (await get()).headers;
    // Done once plain and once compressed, each time with the tag given out for that form.
    for (const headers of [{}, { 'accept-encoding': 'br' }] as Record<string, string>[]) {
      const tagged = await get(headers);
      // Drops the kept list although its rows are unchanged. The list made again has the same
      // bytes, so the tag the phone holds still fits and no body needs to be sent.
      cache.contentChanged();
      const again = await get({ ...headers, 'if-none-match': String(tagged.headers.etag) });
      assert.equal(again.statusCode, 304, JSON.stringify(headers));
      assert.equal(again.rawPayload.length, 0);
    }
    cache.contentChanged();
    // Without a tag, the list goes as it is made.
    assert.equal((await get()).headers.etag, undefined);
    // Equal bytes give an equal tag, even across several builds.
    assert.equal((await get()).headers.etag, etag);
    // One build at the start, one after each change in the loop and one after the last change make
    // four.
    assert.equal(state.builds, 4);
    await app.close();
  });

  test('counts are patched into the kept bytes: shown at once, the list not made again, its tag new', async () => {
    const list = videos(25);
    const { app, cache, state, get } = await listRoute(list, 10);
    await get();
    const kept = await get();
    // The rows are applied one after another to the same kept list. After v12 has reached 40
    // views, a report of 39 is ignored while its 2 downloads are taken, so a late report cannot
    // lower a count. Going from 2 to 1000 makes the number longer, which moves the bytes after it.
    // An unknown id changes nothing.
    const cases: [id: string, counts: Record<string, number>, shown: Partial<Video>][] = [
      ['v12', { views: 40 }, { views: 40 }],
      ['v12', { views: 39, downloads: 2 }, { views: 40, downloads: 2 }],
      // Not the name that looks like it: the item itself.
      ['v2', { views: 1000 }, { views: 1000 }],
      ['v24', { downloads: 5, views: 24 }, { downloads: 5 }],
      ['v332789', { views: 31 }, { views: 31 }],
      ['v529192', { views: 32 }, { views: 32 }],
      ['no-such-video', { views: 3 }, {}],
    ];
    // Copies, so that the counts expected here do not leak into the list the route builds from.
    const expected = list.map((v) => ({ ...v }));
    for (const [id, counts, shown] of cases) {
      cache.countsChanged(id, counts);
      // For the unknown id the change goes into a throwaway object, which leaves the expected list
      // as it was.
      Object.assign(expected.find((v) => v._id === id) ?? {}, shown);
      const reply = await get();
      assert.deepEqual(reply.json(), expected, `${id} ${JSON.stringify(counts)}`);
    }
    assert.equal(expected[1]!.name, list[1]!.name);
    const patched = await get();
    assert.notEqual(patched.headers.etag, kept.headers.etag);
    // A client holding the tag from before the patches must get the list in full, or it would go
    // on showing old counts.
    assert.equal((await get({ 'if-none-match': String(kept.headers.etag) })).statusCode, 200);
    assert.equal(state.builds, 1);
    await app.close();
  });

  test('a count changed while the list is being made is patched in once it is done', async () => {
    const list = videos(25);
    const { app, cache, state, get } = await listRoute(list, 10);
    let release!: () => void;
    // Holds the build after its first page, so the count below changes when v3 has been read with
    // 3 views but the list is not yet finished.
    state.hold = new Promise<void>((resolve) => (release = resolve));
    const first = get();
    while (state.builds === 0) await new Promise((resolve) => setImmediate(resolve));
    cache.countsChanged('v3', { views: 77 });
    release();
    assert.equal((await first).json<Video[]>()[3]!.views, 3, 'the caller gets what was read');
    // The change was remembered during the build and put into the bytes that were kept. Had it
    // been lost, the list would show 3 until it was next made.
    assert.equal((await get()).json<Video[]>()[3]!.views, 77);
    await app.close();
  });

  test('a compressed copy made before a count changed is sent until it is made again, at most every lag', async () => {
    const list = videos(25);
    const { app, cache, clock, get } = await listRoute(list, 10);
    const br = { 'accept-encoding': 'br' };
    // Reads the item at index 5, which is v5, from the compressed reply.
    const viewsOf = async () =>
      JSON.parse(zlib.brotliDecompressSync((await get(br)).rawPayload).toString())[5].views as number;
    await get();
    assert.equal(await viewsOf(), 5);
    // The kept bytes are patched right away, but the compressed copy still holds 5. Compressing a
    // long list again for every view would be costly, so the copy may lag.
    cache.countsChanged('v5', { views: 50 });
    assert.equal(await viewsOf(), 5, 'within the lag');
    // The clock reaches the 5000 ms set as the lag in `listRoute`, so the next compressed call may
    // start a new copy.
    clock.now = 5000;
    // The copy is made again off the event loop; the one made before goes out until it is done.
    let views = await viewsOf();
    // Polls in real time because compression does not follow the test's clock. Until the new copy
    // is ready each reply must show 5, so a broken or half-made copy fails the assertion.
    while (views !== 50) {
      assert.equal(views, 5);
      await new Promise((resolve) => setTimeout(resolve, 10));
      views = await viewsOf();
    }
    assert.equal((await get()).json<Video[]>()[5]!.views, 50, 'as it is, at once');
    await app.close();
  });

  test('a long list whose making fails half-way cuts the reply it was sending, and is not kept', async () => {
    const cache = createReplyCache({ readVersion: async () => 'v1' });
    const state = { builds: 0, fail: true };
    const app = Fastify();
    app.get('/list', { schema }, async (_request, reply) =>
      cache.send(reply, 'list', async () => {
        state.builds++;
        // Fixed when the build starts, so resetting the flag later affects only the next build.
        const fail = state.fail;
        return pagedList(
          (async function* () {
            // The first page is long enough for sending to begin before the error arrives, when a
            // status of 500 can no longer replace the reply.
            yield videos(300);
            yield videos(300).slice(0, 10);
            if (fail) throw new Error('database gone');
          })(),
          (row: Video) => row,
          (items) => items,
        );
      }),
    );
    // A cut reply can show itself in two ways: the injected request rejects, or it resolves with
    // another status or a body lacking the closing bracket. Either will do; only a list that looks
    // complete fails the test.
    const cut = await app.inject({ url: '/list' }).then(
      (reply) => reply.statusCode !== 200 || !reply.body.endsWith(']'),
      () => true,
    );
    assert.ok(cut, 'no whole list was sent');
    state.fail = false;
    const next = await app.inject({ url: '/list' });
    assert.equal(next.statusCode, 200);
    // The 300 and 10 videos of both pages are there, made by a second build, so no part of the
    // failed one was reused.
    assert.equal(next.json<Video[]>().length, 310);
    assert.equal(state.builds, 2);
    await app.close();
  });

  test('a list longer than all the bytes that may be kept is kept all the same', async () => {
    // The limit of 100 bytes is far below the size of 25 videos. If the list were dropped for
    // being too long, each call would build it again and the count below would be 2.
    const { app, state, get } = await listRoute(videos(25), 10, 100);
    const first = await get();
    assert.equal((await get()).body, first.body);
    assert.equal(state.builds, 1);
    await app.close();
  });
});
