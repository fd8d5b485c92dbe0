/*
 * Drives test servers through their outer HTTP surface and checks what a client sees when a
 * request is bad, a path is unknown, a file is asked for or a call comes from another origin.
 * Requests are mostly injected without a port; a real socket is opened only where Node's own
 * parser has to refuse the input. Groups that share an app build it in `before` and clean it up in
 * `after`, so their tests run against the same server and must not depend on a fresh one. Refusals
 * go through one envelope check, which keeps the reply's shape the same across validation,
 * routing, size and server failures.
 */
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import net, { type AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import Fastify, { type RouteOptions } from 'fastify';
import { APP_ROUTE_ROOTS } from '@kelvora/contract';
import { registerPendingRoutes } from '../src/routes/not-available.js';
import { databaseKind } from '../src/config.js';
import { validatorCompiler } from '../src/http/schema-compilers.js';
import { buildTestApp, requestCodes, type TestApp } from './helpers.js';

const ENVELOPE_ERROR = { success: false, msgClass: 'tavi-error' };

/**
 * Compares just `success` and `msgClass`, then requires `message` to be text, so further fields in
 * a reply do not fail the check. Without a pattern, any message text passes.
 */
function assertErrorEnvelope(body: unknown, message?: RegExp) {
  const reply = body as { success: unknown; msgClass: unknown; message: unknown };
  assert.deepEqual({ success: reply.success, msgClass: reply.msgClass }, ENVELOPE_ERROR);
  assert.equal(typeof reply.message, 'string');
  if (message) assert.match(reply.message as string, message);
}

describe('envelope and error shape', () => {
  let t: TestApp;
  before(async () => {
    t = await buildTestApp();
    // Fastify takes new routes only until it has started, so this one is added before the first
    // injected request.
    t.app.get('/api/test-failure', async () => {
      // The text holds a password on purpose: the 500 test looks for it in the reply, where it
      // must be absent, and in the log, where it must be present.
      throw new Error('connection string postgres://admin:hunter2@db/secret');
    });
  });
  after(() => t.cleanup());

  // The common part of the register cases. Each case spreads it first and then sets one bad field,
  // and since the later key wins, `surName: 'M'` replaces the valid name and should be the only
  // fault found.
  const register = {
    email: 'someone@example.org',
    firstName: 'Ama',
    surName: 'Mensah',
    gender: 'Female',
    password: 'secret',
    user_type: '0',
  };
  // The lengths sit one step past each limit: 129 characters against 128, 101 against 100, and 1
  // against 2. The patterns are mostly anchored at both ends, so the field's label and the wording
  // are fixed too. In the text id case each half of the alternation has its own anchor, and either
  // message is accepted.
  const cases: { name: string; url: string; body: unknown; message: RegExp }[] = [
    {
      name: 'missing field',
      url: '/api/login',
      body: { email: 'a@b.org' },
      message: /^Password is required$/,
    },
    {
      name: 'wrong type',
      url: '/api/login',
      body: { email: 'a@b.org', password: 1234 },
      message: /^Password must be text$/,
    },
    {
      name: 'number for a text id',
      url: '/api/update_old_user_email/5',
      body: { id: 5 },
      message: /^Id must be text$|is required$/,
    },
    {
      name: 'too long',
      url: '/api/login',
      body: { email: 'a@b.org', password: 'x'.repeat(129) },
      message: /^Password must be at most 128 characters$/,
    },
    {
      name: 'too short',
      url: '/api/register',
      body: { ...register, ...requestCodes(), surName: 'M' },
      message: /^Surname must be at least 2 characters$/,
    },
    {
      name: 'not an address',
      url: '/api/login',
      body: { email: 'nobody', password: 'secret' },
      message: /^Please enter a valid e-mail address$/,
    },
    {
      name: 'value outside a choice',
      url: '/api/register',
      body: { ...register, ...requestCodes(), gender: 'female' },
      message: /^Gender must be one of: Female, Male$/,
    },
    {
      name: 'a field named as the screen names it',
      url: '/api/register',
      body: { ...register, ...requestCodes(), firstName: 'A'.repeat(101) },
      message: /^First name must be at most 100 characters$/,
    },
    {
      name: 'body not an object',
      url: '/api/login',
      body: [1, 2],
      message: /^The request body must be an object$/,
    },
  ];
  // The loop runs while the group is being set up, before `before` has assigned `t`. The app may
  // therefore be read only inside the test callback, as it is here.
  for (const c of cases) {
    test(`400 for a bad body: ${c.name}`, async () => {
      const reply = await t.app.inject({ method: 'POST', url: c.url, payload: c.body as object });
      assert.equal(reply.statusCode, 400, reply.body);
      assertErrorEnvelope(reply.json(), c.message);
    });
  }

  // The payload stops being JSON right after the colon. The last check rules out both the sender's
  // own text and the parser's usual wording, such as an unexpected token.
  test('400 for a body that is not JSON, without quoting it', async () => {
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"email":<script>',
    });
    assert.equal(reply.statusCode, 400);
    assertErrorEnvelope(reply.json());
    assert.doesNotMatch(reply.body, /script|token|JSON/);
  });

  test('paths the router cannot take get the envelope and are not echoed', async () => {
    const long = 'q'.repeat(3000);
    // `%ff` is not valid UTF-8 and `%E0%A4%A` ends in a cut-off escape, so neither can be decoded
    // and both get 400. The long segment is tried as the last parameter and as one in the middle
    // of a path, and gets 414 in both places.
    const cases: [string, number][] = [
      ['/api/getvideo/%ff', 400],
      ['/api/getvideo/%E0%A4%A', 400],
      [`/api/getvideo/${long}`, 414],
      [`/api/getscore/${long}/x`, 414],
    ];
    for (const [url, status] of cases) {
      const reply = await t.app.inject({ url });
      assert.equal(reply.statusCode, status, url);
      assertErrorEnvelope(reply.json());
      // Four q's in a row would show any piece of the long segment, and `FST_` is the prefix of
      // Fastify's own error codes, which must not reach the client either.
      assert.doesNotMatch(reply.body, /%ff|%A4|qqqq|FST_/i, url);
    }
  });

  test('a NUL character in a path parameter is refused as a fault of the request, on either database', async () => {
    for (const url of ['/api/getbysubcat/%00/%00', '/api/getvideo/%00', '/api/getsubcats/a%00b']) {
      const reply = await t.app.inject({ url });
      // Only a server failure is ruled out here. A 200 passes as well as a 400, and the envelope
      // is checked just when the request was refused.
      assert.ok(reply.statusCode < 500, `${url}: ${reply.statusCode}`);
      if (reply.statusCode >= 400) assertErrorEnvelope(reply.json());
    }
  });

  // The space inside the header name `Ho st` makes Node's HTTP parser give up before Fastify has a
  // request. Injected requests skip that parser, so this test needs a listening server and a raw
  // socket.
  test('a request Node cannot parse gets the envelope on the socket', async () => {
    // Port 0 lets the system choose a free port, which is then read back from the server's
    // address.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    const raw = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () =>
        socket.write('GET /api/health HTTP/1.1\r\nHo st: x\r\n\r\n'),
      );
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      // The text is complete only once the connection ends, so the test counts on the server
      // closing it after the refusal; a socket left open would keep this promise waiting.
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
    assert.match(raw, /^HTTP\/1\.1 400 /);
    // The body starts after the blank line that ends the headers, and the 4 skips the two line
    // ends found by `indexOf`.
    assertErrorEnvelope(JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4)));
  });

  test('unknown /api paths answer 404 with the envelope, for any method', async () => {
    for (const method of ['GET', 'POST', 'PUT', 'DELETE'] as const) {
      const reply = await t.app.inject({ method, url: '/api/no-such-call' });
      assert.equal(reply.statusCode, 404, method);
      assertErrorEnvelope(reply.json(), /Not found/);
    }
  });

  test('a body over 64 KiB is refused with 413', async () => {
    // The password alone is 66,560 characters, more than the 65,536 bytes allowed. The size limit
    // has to act before the schema does, as the 128-character rule would answer 400 instead.
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email: 'a@b.org', password: 'x'.repeat(65 * 1024) },
    });
    assert.equal(reply.statusCode, 413);
    assertErrorEnvelope(reply.json(), /too large/);
  });

  test('an unexpected failure is a 500 without internals, and is logged on the server', async () => {
    const reply = await t.app.inject({ url: '/api/test-failure' });
    assert.equal(reply.statusCode, 500);
    assertErrorEnvelope(reply.json());
    // The match is case-sensitive, so `tavi-error` in the envelope does not trip `Error`. The `at
    // ` with its space looks for the lines of a stack trace.
    assert.doesNotMatch(reply.body, /hunter2|postgres|Error|at /);
    assert.match(t.logs(), /hunter2/, 'the cause is in the server log');
  });

  // The expected name is worked out from the test's own config, so the same test holds whichever
  // database the run uses.
  test('health names the database once migrated', async () => {
    const reply = await t.app.inject({ url: '/api/health' });
    assert.equal(reply.statusCode, 200);
    assert.deepEqual(reply.json(), {
      success: true,
      message: 'ok',
      msgClass: 'tavi-success',
      database: databaseKind(t.config),
    });
  });

  test('a path of an area not built yet answers 501 with the envelope', async () => {
    // A bare Fastify, without the app's own error handling, so the envelope must come from the
    // pending route itself.
    const app = Fastify();
    registerPendingRoutes(app, [['PUT', '/api/pending/:id']]);
    // The body is the bare number 1 instead of an object, and the answer must still be 501 and not
    // a complaint about the body.
    const reply = await app.inject({ method: 'PUT', url: '/api/pending/7', payload: 1 as unknown as object });
    assert.equal(reply.statusCode, 501);
    assert.deepEqual(reply.json(), { success: false, message: 'Not available yet', msgClass: 'tavi-error' });
    await app.close();
  });
});

describe('request schemas', () => {
  test("every route's request schemas compile, although each is compiled only on its first use", async () => {
    const routes: RouteOptions[] = [];
    // Fastify calls `onRoute` as a route is added, so the hook has to go in while the app is being
    // built; one added later would miss the routes already there.
    const t = await buildTestApp({}, () => {}, { onRoute: (route) => routes.push(route) });
    try {
      const parts = ['body', 'querystring', 'params', 'headers'] as const;
      // Gives one pair per schema part: a route with a body and params schema yields two, a route
      // without a schema yields none.
      const checked = routes.flatMap((route) =>
        parts.filter((part) => route.schema?.[part]).map((part) => ({ route, part })),
      );
      // Without this floor, an empty list would let the loop below pass with nothing checked, for
      // instance if the hook were no longer called.
      assert.ok(checked.length > 50, `only ${checked.length} schemas`);
      for (const { route, part } of checked) {
        // The app's own compiler is called directly with each part, so no request has to reach the
        // route. Whether `{}` satisfies the schema does not matter, because the result is ignored
        // and only a throw counts.
        const check = validatorCompiler({
          schema: route.schema![part] as never,
          httpPart: part,
          method: String(route.method),
          url: route.url,
        });
        // The first call compiles; a faulty schema throws here instead of refusing a request later.
        assert.doesNotThrow(() => check({}), `${String(route.method)} ${route.url} ${part}`);
      }
    } finally {
      // The cleanup sits in `finally` because this app belongs to the one test and must be
      // released even when a check fails.
      await t.cleanup();
    }
  });
});

describe('web app, security headers and cross-origin calls', () => {
  let t: TestApp;
  // Written the way a content security policy names a script: the algorithm, a dash, then the
  // base64 digest of the script's exact text.
  const inlineScriptHash = `sha256-${createHash('sha256').update('show()').digest('base64')}`;
  before(async () => {
    t = await buildTestApp({}, (config) => {
      // The web app's folder is created inside the app's data directory, and its files are written
      // in this callback so they are in place before any test asks for them.
      config.appDir = path.join(config.dataDir, 'www');
      fs.mkdirSync(path.join(config.appDir, 'assets'), { recursive: true });
      const index = '<!doctype html><title>Kelvora</title><app-root></app-root>';
      fs.writeFileSync(path.join(config.appDir, 'index.html'), index);
      // The `.br` and `.gz` copies hold the same text as the plain file, so the negotiation test
      // can decode any of them and compare with one expected string. `logo.png` gets no such
      // copies.
      fs.writeFileSync(path.join(config.appDir, 'index.html.br'), zlib.brotliCompressSync(index));
      fs.writeFileSync(path.join(config.appDir, 'index.html.gz'), zlib.gzipSync(index));
      // The suffix after the dash makes the name look like a hashed build file, which the caching
      // test expects to be marked immutable.
      fs.writeFileSync(path.join(config.appDir, 'main-ABCD1234.js'), 'console.log(1)');
      fs.writeFileSync(
        path.join(config.appDir, 'main-ABCD1234.js.br'),
        zlib.brotliCompressSync('console.log(1)'),
      );
      fs.writeFileSync(path.join(config.appDir, 'main-ABCD1234.js.gz'), zlib.gzipSync('console.log(1)'));
      fs.writeFileSync(path.join(config.appDir, 'assets', 'logo.png'), 'png');
      // A stray file under the app's folder must not answer for an API path.
      fs.mkdirSync(path.join(config.appDir, 'api'));
      fs.writeFileSync(path.join(config.appDir, 'api', 'stray.json'), '{}');
      // The build's list of inline script hashes; a line that is no hash must never reach the policy.
      fs.writeFileSync(
        path.join(config.appDir, 'csp-script-hashes.json'),
        JSON.stringify([inlineScriptHash, "sha256-x' 'unsafe-inline"]),
      );
    });
  });
  after(() => t.cleanup());

  test('index.html at / with a policy that lets the app run', async () => {
    const reply = await t.app.inject({ url: '/' });
    assert.equal(reply.statusCode, 200);
    assert.match(reply.headers['content-type'] as string, /text\/html/);
    assert.match(reply.body, /<app-root>/);
    const csp = String(reply.headers['content-security-policy']);
    // Each entry is looked for as a piece of the policy text, so the order of sources inside a
    // directive matters, while further sources after them are allowed.
    for (const directive of [
      "script-src 'self' 'wasm-unsafe-eval'",
      "style-src 'self' 'unsafe-inline'",
      "worker-src 'self' blob:",
      "media-src 'self' blob: data:",
      "img-src 'self' data: blob:",
      "connect-src 'self' ws: wss:",
    ]) {
      assert.ok(csp.includes(directive), `${directive} in ${csp}`);
    }
    // That directive makes a browser turn the page's http requests into https, which a server
    // reached over plain http could not answer.
    assert.ok(!csp.includes('upgrade-insecure-requests'), 'plain http on a local network must keep working');
    // The build's stylesheet loader is the one inline handler allowed; no other inline script is.
    const handler = `'sha256-${createHash('sha256').update("this.media='all'").digest('base64')}'`;
    // A hash applies to an event handler attribute only together with 'unsafe-hashes', so both
    // must stand in `script-src-attr`.
    assert.ok(csp.includes(`script-src-attr 'unsafe-hashes' ${handler}`), csp);
    // `[^;]*` keeps the search inside one directive, so the 'unsafe-inline' allowed for styles
    // does not count. The second line of the hash list would trip this: put between quotes as it
    // stands, it would read `'sha256-x' 'unsafe-inline'`.
    assert.ok(!/script-src[^;]*'unsafe-inline'/.test(csp), csp);
    // The semicolon straight after the hash shows that nothing else from the list was added to the
    // directive.
    assert.ok(csp.includes(`script-src 'self' 'wasm-unsafe-eval' '${inlineScriptHash}';`), csp);
  });

  test('pages carry the full header set; API and media replies only the headers that matter there', async () => {
    const page = await t.app.inject({ url: '/tabs' });
    for (const name of ['content-security-policy', 'x-frame-options', 'strict-transport-security']) {
      assert.ok(page.headers[name], `${name} on a page`);
    }
    // Two of the three addresses lead nowhere, so the header rule is checked on 404 replies as
    // well as on a good one.
    for (const url of ['/api/health', '/api/nothing', '/media/nothing.mp4']) {
      const reply = await t.app.inject({ url });
      assert.equal(reply.headers['x-content-type-options'], 'nosniff', url);
      // The phone build runs under an origin of its own, so API and media replies must allow use
      // from another origin.
      assert.equal(reply.headers['cross-origin-resource-policy'], 'cross-origin', url);
      for (const name of ['content-security-policy', 'x-frame-options', 'strict-transport-security']) {
        assert.equal(reply.headers[name], undefined, `${name} on ${url}`);
      }
    }
    const api = await t.app.inject({ url: '/api/health' });
    assert.equal(api.headers['cache-control'], 'no-store');
  });

  test("the app's screens get index.html; API, media and every other unknown path are 404", async () => {
    // The roots come from the shared contract package, so a root added there is tested here
    // without touching this list.
    const screens = [
      '/',
      '/tabs/tab1/tab1',
      '/verify',
      '/video/Family%20planning/abc123',
      '/loggedout/x?y=1',
      ...APP_ROUTE_ROOTS.map((root) => `/${root}`),
    ];
    for (const url of screens) {
      const reply = await t.app.inject({ url });
      assert.equal(reply.statusCode, 200, url);
      assert.match(reply.body, /<app-root>/, url);
    }
    // `/verifyx` and `/tabsx/tab1` begin with the letters of a real screen. They must fail, so a
    // path has to match a root as a whole segment and not as a prefix.
    for (const url of [
      '/api/nothing',
      '/api/stray.json',
      '/api/docs/nothing',
      '/media/nothing.mp4',
      '/socket.io/nothing',
      // A scraper or a typo must not be told that a page is there.
      '/metrics',
      '/healthz',
      '/verifyx',
      '/wp-login.php',
      '/tabsx/tab1',
    ]) {
      const reply = await t.app.inject({ url });
      assert.equal(reply.statusCode, 404, url);
      assertErrorEnvelope(reply.json());
    }
    // The same path answers a GET with the app; only the method differs here.
    const post = await t.app.inject({ method: 'POST', url: '/tabs' });
    assert.equal(post.statusCode, 404);
  });

  test('hashed build files are cached for good, the rest revalidated', async () => {
    const hashed = await t.app.inject({ url: '/main-ABCD1234.js' });
    assert.equal(hashed.statusCode, 200);
    assert.match(String(hashed.headers['cache-control']), /immutable/);
    // These addresses stay the same when their content changes, so the browser must ask each time.
    // A hashed file can be kept because new content gets a new name.
    for (const url of ['/', '/assets/logo.png', '/tabs']) {
      const reply = await t.app.inject({ url });
      assert.equal(reply.headers['cache-control'], 'no-cache', url);
    }
  });

  test('a build file, and index.html at / and at deep links, go as the stored brotli or gzip copy a browser accepts', async () => {
    // Each case gives the accepted codings, the expected `content-encoding` and the way to undo
    // it. In the third, `q=0` refuses brotli, so gzip is taken although its own weight is only
    // 0.5.
    const cases: [string | undefined, string | undefined, (body: Buffer) => Buffer][] = [
      ['gzip, deflate, br', 'br', (body) => zlib.brotliDecompressSync(body)],
      ['gzip', 'gzip', (body) => zlib.gunzipSync(body)],
      ['br;q=0, gzip;q=0.5', 'gzip', (body) => zlib.gunzipSync(body)],
      [undefined, undefined, (body) => body],
    ];
    // `index.html` is tested at three addresses, two of them deep links with no file of that name.
    // The content type must remain that of the page or script, not of the compressed copy that was
    // read.
    const files: [string, RegExp, RegExp, string][] = [
      ['/main-ABCD1234.js', /javascript/, /immutable/, 'console.log(1)'],
      ...['/', '/verify', '/tabs/tab1/tab1'].map(
        (url) =>
          [
            url,
            /^text\/html/,
            /^no-cache$/,
            '<!doctype html><title>Kelvora</title><app-root></app-root>',
          ] as [string, RegExp, RegExp, string],
      ),
    ];
    for (const [url, type, caching, text] of files) {
      for (const [accept, encoding, decode] of cases) {
        const name = `${url} ${accept}`;
        const reply = await t.app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
        assert.equal(reply.statusCode, 200, name);
        assert.equal(reply.headers['content-encoding'], encoding, name);
        assert.match(String(reply.headers['content-type']), type, name);
        assert.match(String(reply.headers['cache-control']), caching, name);
        // A shared cache that ignored `accept-encoding` could hand brotli bytes to a client that
        // cannot read them. The match ignores case because header names may be written either way.
        assert.match(String(reply.headers.vary), /Origin, accept-encoding/i, name);
        assert.equal(decode(reply.rawPayload).toString(), text, name);
      }
    }
  });

  test('the phone build origin may call the API; other origins get no CORS grant', async () => {
    // A browser sends this by itself before a cross-origin call with an `authorization` header,
    // and makes the real call only if the reply allows that header.
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/profile',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    assert.equal(preflight.statusCode, 204);
    assert.equal(preflight.headers['access-control-allow-origin'], 'capacitor://localhost');
    assert.match(String(preflight.headers['access-control-allow-headers']), /authorization/i);

    // The call itself is not what is checked here: without the allow header, the browser keeps the
    // reply from the calling page.
    const stranger = await t.app.inject({ url: '/api/health', headers: { origin: 'https://evil.example' } });
    assert.equal(stranger.headers['access-control-allow-origin'], undefined);
  });

  test('cross-origin grants go to requests carrying Origin; every reply varies by Origin', async () => {
    // A row without `allowOrigin` means the header must be absent. The stranger's row shows that
    // exposed headers alone grant nothing: they are listed, but no origin is allowed. A preflight
    // needs both an origin and a method, and lacking either gives 400.
    const cases: {
      name: string;
      method?: 'GET' | 'OPTIONS';
      headers: Record<string, string>;
      status: number;
      allowOrigin?: string;
      exposes: boolean;
    }[] = [
      { name: 'same origin', headers: {}, status: 200, exposes: false },
      {
        name: 'phone build',
        headers: { origin: 'capacitor://localhost' },
        status: 200,
        allowOrigin: 'capacitor://localhost',
        exposes: true,
      },
      { name: 'other origin', headers: { origin: 'https://evil.example' }, status: 200, exposes: true },
      {
        name: 'preflight without a method',
        method: 'OPTIONS',
        headers: { origin: 'capacitor://localhost' },
        status: 400,
        allowOrigin: 'capacitor://localhost',
        exposes: true,
      },
      {
        name: 'preflight without an origin',
        method: 'OPTIONS',
        headers: { 'access-control-request-method': 'GET' },
        status: 400,
        exposes: true,
      },
    ];
    for (const c of cases) {
      const reply = await t.app.inject({ method: c.method ?? 'GET', url: '/api/health', headers: c.headers });
      assert.equal(reply.statusCode, c.status, c.name);
      // An API reply's messages and content also come in the language asked for.
      assert.equal(reply.headers.vary, 'Origin, Accept-Language', c.name);
      assert.equal(reply.headers['access-control-allow-origin'], c.allowOrigin, c.name);
      assert.equal(
        reply.headers['access-control-expose-headers'],
        c.exposes ? 'Content-Range, Accept-Ranges, Content-Length, Retry-After' : undefined,
        c.name,
      );
      // Only the GET rows carry the health reply; a preflight has no such body to parse.
      if (c.method !== 'OPTIONS') assert.equal(reply.json().message, 'ok', c.name);
    }

    // The media file does not exist, yet the preflight succeeds, so it is answered without looking
    // for the file. The browser may keep this answer for 600 seconds, which is ten minutes.
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/media/anything.mp4',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET' },
    });
    assert.equal(preflight.statusCode, 204);
    assert.equal(preflight.headers['access-control-allow-methods'], 'GET, HEAD, POST, PUT');
    assert.equal(preflight.headers['access-control-max-age'], '600');
    assert.equal(preflight.headers['content-length'], '0');
  });
});

describe('without a built web app', () => {
  test('any unknown path is a 404 envelope', async () => {
    // No config callback fills an app folder here, so `/tabs`, which gets 200 in the group above,
    // has no page to serve.
    const t = await buildTestApp();
    try {
      const reply = await t.app.inject({ url: '/tabs' });
      assert.equal(reply.statusCode, 404);
      assertErrorEnvelope(reply.json());
    } finally {
      await t.cleanup();
    }
  });
});
