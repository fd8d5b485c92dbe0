// HTTP caching as a phone on a thin link meets it: a strong ETag on every cacheable GET, 304 with no
// body when the phone has the bytes already, and the reply compressed when the phone accepts it.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import zlib from 'node:zlib';
import {
  bearer,
  buildTestApp,
  consoleUser,
  registerUser,
  type RegisteredUser,
  type TestApp,
} from './helpers.js';

/**
 * The quotes are part of the tag, and the pattern is anchored, so a weak tag with its `W/` prefix
 * does not match.
 */
const STRONG_TAG = /^"[A-Za-z0-9_-]+"$/;

describe('HTTP caching of GET replies', () => {
  let t: TestApp;
  let user: RegisteredUser;
  before(async () => {
    t = await buildTestApp({ DEMO_PACK: 'on' });
    user = await registerUser(t.app);
  });
  after(() => t.cleanup());

  // The caller's headers are spread last, so one under the same key replaces the registered user's
  // token. The refused token and the console read further down depend on this order.
  const get = (url: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') =>
    t.app.inject({ method, url, headers: { ...bearer(user.token), ...headers } });

  /** Kept lists and replies made on every call, public and signed in. */
  const cacheable: [url: string, cacheControl: string][] = [
    ['/api/getCat', 'public, no-cache'],
    ['/api/getbycat/fp-methods', 'public, no-cache'],
    ['/api/getAllDigest', 'public, no-cache'],
    ['/api/chat_rooms', 'private, no-cache'],
    ['/api/getmods', 'private, no-cache'],
    ['/api/getvideo/vid-implants', 'public, no-cache'],
    ['/api/profile', 'private, no-cache'],
    ['/api/getAllEvents', 'private, no-cache'],
  ];

  test('a cacheable GET carries a strong ETag, and the same request naming it gets 304 with no body', async () => {
    for (const [url, cacheControl] of cacheable) {
      const first = await get(url);
      assert.equal(first.statusCode, 200, url);
      assert.equal(first.headers['cache-control'], cacheControl, url);
      // A missing header becomes the text `undefined`, which has no quotes and so fails the match
      // on the next line.
      const etag = String(first.headers.etag);
      assert.match(etag, STRONG_TAG, url);
      // A tag made from a clock or a counter would differ between these two calls, and a phone
      // could then never get a 304.
      assert.equal((await get(url)).headers.etag, etag, `${url}: the same bytes, the same tag`);
      // The tag must be recognised alone, in its weak form, inside a list and as the wildcard.
      // `If-None-Match` compares weakly, so `W/"abc"` matches `"abc"`.
      for (const ifNoneMatch of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
        const again = await get(url, { 'if-none-match': ifNoneMatch });
        assert.equal(again.statusCode, 304, `${url} ${ifNoneMatch}`);
        assert.equal(again.rawPayload.length, 0, `${url}: no body`);
        // With no body there is nothing for a type or length to describe, so both must be gone,
        // while the tag and caching rule must still be sent for the copy the phone holds.
        assert.equal(again.headers['content-type'], undefined, url);
        assert.equal(again.headers['content-length'], undefined, url);
        assert.equal(again.headers.etag, etag, url);
        assert.equal(again.headers['cache-control'], cacheControl, url);
      }
      // A tag that matches nothing must bring the full reply again, byte for byte what the first
      // call gave.
      const stale = await get(url, { 'if-none-match': '"an-older-one"' });
      assert.equal(stale.statusCode, 200, url);
      assert.equal(stale.body, first.body, url);
      const head = await get(url, {}, 'HEAD');
      assert.equal(head.statusCode, 200, `HEAD ${url}`);
      assert.equal(head.headers.etag, etag, `HEAD ${url}`);
    }
  });

  test('a reply goes in the coding the client accepts, each coding with a tag of its own', async () => {
    const decode: Record<string, (bytes: Buffer) => Buffer> = {
      br: (bytes) => zlib.brotliDecompressSync(bytes),
      gzip: (bytes) => zlib.gunzipSync(bytes),
      none: (bytes) => bytes,
    };
    // A coding without a `q` counts as 1, so `br;q=0.5, gzip` picks gzip, and `q=0` refuses a
    // coding outright. A client that takes only deflate gets the plain bytes.
    const cases: [acceptEncoding: string | undefined, coding: string][] = [
      ['gzip, deflate, br', 'br'],
      ['br;q=0.5, gzip', 'gzip'],
      ['gzip;q=0, br;q=0', 'none'],
      ['identity', 'none'],
      ['deflate', 'none'],
      [undefined, 'none'],
    ];
    // A kept list, a reply made on each call and one with no caching of its own (the API description).
    const [module] = (await get('/api/getmods')).json<{ _id: string }[]>();
    for (const url of ['/api/getbycat/fp-methods', `/api/getQuiz/${module!._id}`, '/api/openapi.json']) {
      const plain = await get(url);
      assert.equal(plain.statusCode, 200, url);
      // Guards the premise of the loop below: a short reply could miss the coding and half-size
      // checks for reasons unrelated to what the client accepts.
      assert.ok(plain.rawPayload.length >= 1024, `${url} is long enough to compress`);
      const tags = new Map<string, unknown>();
      for (const [accept, coding] of cases) {
        const reply = await get(url, accept === undefined ? {} : { 'accept-encoding': accept });
        assert.equal(
          reply.headers['content-encoding'],
          coding === 'none' ? undefined : coding,
          `${url} ${accept}`,
        );
        assert.equal(decode[coding]!(reply.rawPayload).toString(), plain.body, `${url} ${accept}`);
        assert.equal(reply.headers.vary, 'Origin, Accept-Language, Accept-Encoding', `${url} ${accept}`);
        if (coding !== 'none')
          assert.ok(reply.rawPayload.length < plain.rawPayload.length / 2, `${url} ${coding}`);
        // Four of the six cases end as `none` and write the same key, so the map holds at most
        // three entries: br, gzip and none.
        tags.set(coding, reply.headers.etag);
        if (reply.headers.etag === undefined) continue;
        // The tag belongs to one coding, so the repeat request must name the same codings as the
        // first to be answered with 304.
        const again = await get(url, {
          'if-none-match': String(reply.headers.etag),
          'accept-encoding': accept ?? '',
        });
        assert.equal(again.statusCode, 304, `${url} ${accept}`);
      }
      const distinct = new Set(tags.values());
      // The API description has no tag in any coding, and its undefined values collapse into a set
      // of one. For the other two addresses, a size of 3 proves that no two codings share a tag.
      if (url === '/api/openapi.json') assert.deepEqual(distinct, new Set([undefined]), 'no tag');
      else assert.equal(distinct.size, 3, `${url}: one tag per coding`);
    }
  });

  test('writes, refusals, health and the console are kept nowhere and carry no tag', async () => {
    const admin = await consoleUser(t, 'admin');
    const cases: [
      what: string,
      status: number,
      reply: Promise<{ statusCode: number; headers: Record<string, unknown> }>,
    ][] = [
      ['a write', 200, t.app.inject({ method: 'PUT', url: '/api/updateviews/vid-implants', payload: {} })],
      ['a refusal', 404, get('/api/getvideo/no-such-video')],
      ['a refused token', 401, get('/api/profile', { authorization: 'Bearer nonsense' })],
      ['health', 200, get('/api/health')],
      ['a console read', 200, get('/api/admin/me', bearer(admin.token))],
    ];
    for (const [what, status, sent] of cases) {
      const reply = await sent;
      assert.equal(reply.statusCode, status, what);
      // `no-store` forbids keeping the reply at all, so a tag would have no stored copy to check.
      assert.equal(reply.headers['cache-control'], 'no-store', what);
      assert.equal(reply.headers.etag, undefined, what);
    }
  });
});
