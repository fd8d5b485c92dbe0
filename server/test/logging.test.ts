/*
 * Sends requests to test apps with inject and compares their replies with the log lines parsed
 * from the app's own output. The link between the two is the request id: a reply carries it in
 * x-request-id, and the log line holds it as reqId. The tests in the describe block share one app,
 * so they look at lines past a remembered count or at the newest one. The tests after it build
 * apps of their own and clean them up in a finally block. Requests are awaited one by one, so the
 * order of request lines can stand for the order of requests.
 */
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { buildTestApp, registerUser, bearer, requestCodes, type TestApp } from './helpers.js';

type Line = Record<string, unknown>;

/**
 * Version 4 only: the third group starts with 4 and the fourth with 8, 9, a or b. An id passed
 * through from a client could not match by chance.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The log's lines so far, parsed; a request's line is written once its reply is out. */
async function linesOf(t: TestApp): Promise<Line[]> {
  // Gives callbacks that are already due a turn of the event loop. Without it the last request's
  // line could still be missing from the text read below.
  await new Promise((resolve) => setImmediate(resolve));
  // The text ends with a line break, so split leaves an empty last piece, which filter(Boolean)
  // drops. A line that is not JSON makes the parse throw and fails the test.
  return t
    .logs()
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Line);
}

/**
 * Other lines, such as a logged refusal, have another msg and are left out, so the counts below
 * are counts of requests.
 */
const requestLines = async (t: TestApp) => (await linesOf(t)).filter((line) => line.msg === 'request');

describe('request lines and request ids', () => {
  let t: TestApp;
  before(async () => {
    // The app folder needs an index.html before the app is built: the page requests below, / and
    // /tabs/tab1/tab1, expect 200.
    t = await buildTestApp({ LOG_LEVEL: 'info' }, (config) => {
      config.appDir = path.join(config.dataDir, 'www');
      fs.mkdirSync(config.appDir, { recursive: true });
      fs.writeFileSync(path.join(config.appDir, 'index.html'), '<!doctype html><app-root></app-root>');
    });
  });
  after(() => t.cleanup());

  test('one line per request: method, route, path without its query, status, time and id', async () => {
    // The app is shared with the other tests here, so lines already in the log are counted first
    // and sliced off later.
    const before = (await requestLines(t)).length;
    // The first path matches no route, so its route is undefined. The key is still written out
    // because strict deepEqual tells a missing key from an undefined one. Quote, backslash and
    // accented letter stay percent-encoded in the logged url, and the query is gone.
    const asked: [string, Line][] = [
      [
        '/api/%22quoted%22/%5C/caf%C3%A9?token=abc',
        { method: 'GET', route: undefined, url: '/api/%22quoted%22/%5C/caf%C3%A9', status: 404 },
      ],
      ['/api/getCat?x=1', { method: 'GET', route: '/api/getCat', url: '/api/getCat', status: 200 }],
      [
        '/api/getvideo/nothing',
        { method: 'GET', route: '/api/getvideo/:id', url: '/api/getvideo/nothing', status: 404 },
      ],
    ];
    const ids: string[] = [];
    // One request at a time: sent together, they could finish in another order and the ids would
    // not line up with the log.
    for (const [url] of asked) ids.push(String((await t.app.inject({ url })).headers['x-request-id']));
    const lines = (await requestLines(t)).slice(before);
    assert.deepEqual(
      lines.map(({ method, route, url, status }) => ({ method, route, url, status })),
      asked.map(([, line]) => line),
    );
    assert.deepEqual(
      lines.map((line) => line.reqId),
      ids,
      'each line names the id its reply carried',
    );
    // The time differs from run to run, so only its type is checked.
    for (const line of lines) assert.equal(typeof line.ms, 'number');
  });

  test('every reply carries its request id: API, refusals, the router, media and the app', async () => {
    // The cases end at different stages of the server. For instance %ff is not valid UTF-8 and is
    // refused while the path is decoded, before a handler could set a header.
    const cases: { url: string; method?: 'GET' | 'POST'; payload?: object; status: number }[] = [
      { url: '/api/health', status: 200 },
      { url: '/api/profile', status: 401 },
      { url: '/api/login', method: 'POST', payload: { email: 'a@b.org' }, status: 400 },
      { url: '/api/no-such-call', status: 404 },
      { url: '/api/getvideo/%ff', status: 400 },
      { url: '/media/videos/none.mp4', status: 404 },
      { url: '/', status: 200 },
      { url: '/tabs/tab1/tab1', status: 200 },
    ];
    const seen = new Set<string>();
    for (const c of cases) {
      const reply = await t.app.inject({ method: c.method ?? 'GET', url: c.url, payload: c.payload });
      assert.equal(reply.statusCode, c.status, c.url);
      const id = String(reply.headers['x-request-id']);
      assert.match(id, UUID, c.url);
      seen.add(id);
    }
    assert.equal(seen.size, cases.length, 'no two requests share an id');
  });

  test('an id given in X-Request-Id is kept when it has a safe form, and replaced otherwise', async () => {
    // The boolean says whether the given id is kept. Length 64 is the last one kept and 65 the
    // first replaced; an empty id, a space, a quote, a Unicode line separator and a header sent
    // twice are replaced too.
    const cases: [string | string[], boolean][] = [
      ['edge-7f3a.91:b_2', true],
      ['a'.repeat(64), true],
      ['a'.repeat(65), false],
      ['', false],
      ['has space', false],
      ['quote"and\\slash', false],
      ['line\u2028break', false],
      [['one', 'two'], false],
    ];
    for (const [given, kept] of cases) {
      const reply = await t.app.inject({ url: '/api/health', headers: { 'x-request-id': given } });
      const id = String(reply.headers['x-request-id']);
      if (kept) assert.equal(id, given, JSON.stringify(given));
      else assert.match(id, UUID, JSON.stringify(given));
      // The newest request line belongs to the request just awaited. Its id must equal the
      // reply's, so a refused id does not reach the log as reqId either.
      const line = (await requestLines(t)).at(-1)!;
      assert.equal(line.reqId, id, JSON.stringify(given));
    }
  });
});

test('request ids do not repeat from one server process, or one start, to the next', async () => {
  const first = await buildTestApp();
  const second = await buildTestApp();
  try {
    // Compares the first id of two fresh apps. A plain counter that starts afresh with the process
    // would give both the same one.
    const idOf = async (t: TestApp) => (await t.app.inject({ url: '/api/health' })).headers['x-request-id'];
    assert.notEqual(await idOf(first), await idOf(second));
  } finally {
    await first.cleanup();
    await second.cleanup();
  }
});

test("a request's own log lines carry its id", async () => {
  const t = await buildTestApp({ LOG_LEVEL: 'info' });
  try {
    // The body is 71,692 bytes: 70 × 1024 for the email and 12 for the JSON around it. That is
    // over the size this app accepts, so the framework refuses it and logs an error line.
    await t.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ email: 'x'.repeat(70 * 1024) }),
    });
    // A second request gives a second id, so the test can tell a per-request id from one shared by
    // all lines.
    await t.app.inject({ url: '/api/health' });
    const lines = await linesOf(t);
    const refused = lines.find((line) => line.code === 'FST_ERR_CTP_BODY_TOO_LARGE');
    const requests = lines.filter((line) => line.msg === 'request');
    assert.ok(refused, 'the refusal is logged');
    // The refused request gets its own request line besides the error line, so there are two in
    // all.
    assert.equal(requests.length, 2);
    assert.equal(refused.reqId, requests[0]!.reqId);
    assert.notEqual(requests[0]!.reqId, requests[1]!.reqId);
  } finally {
    await t.cleanup();
  }
});

test('logs carry no password, token or Authorization header, even at the most detailed level', async () => {
  const t = await buildTestApp({ LOG_LEVEL: 'trace' });
  try {
    // An unusual value, so finding it in the log can only mean that the password was written
    // there.
    const password = 'Pa55word-unique-xyz';
    const user = await registerUser(t.app, { password });
    await t.app.inject({ method: 'POST', url: '/api/login', payload: { email: user.email, password } });
    await t.app.inject({
      method: 'POST',
      url: '/api/direct_login',
      payload: { email: user.email, password, ...requestCodes() },
    });
    await t.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email: user.email, password: password + '-wrong' },
    });
    await t.app.inject({ method: 'POST', url: '/api/login', payload: { email: 'bad', password } });
    await t.app.inject({ url: '/api/profile', headers: bearer(user.token) });
    // The added x breaks the signature, which takes the path of a refused token.
    await t.app.inject({ url: '/api/profile', headers: bearer(user.token + 'x') });
    // Tokens can ride in query strings: on a known route, an unknown one, media and a page.
    for (const url of ['/api/getCat', '/api/no-such-call', '/media/videos/none.mp4', '/tabs']) {
      await t.app.inject({ url: `${url}?token=${user.token}&access_token=${user.token}` });
    }
    // Code that logs a request or a body by mistake is caught by the redaction too.
    t.app.log.info(
      { req: { headers: { authorization: `Bearer ${user.token}` } }, body: { password } },
      'careless',
    );
    // The same secrets again at the top level of the logged object, where the redaction has to
    // find them at other paths than in the call above.
    t.app.log.info({ password, token: user.token, headers: { authorization: 'Bearer abc' } }, 'careless');

    const lines = await linesOf(t);
    const logs = t.logs();
    // An empty log would hold no secrets either. These checks first prove that requests and the
    // careless lines were really written.
    assert.ok(
      lines.some((line) => line.msg === 'request' && line.url === '/api/login'),
      'requests are logged at this level',
    );
    assert.ok(lines.some((line) => line.url === '/api/no-such-call' && line.status === 404));
    assert.match(logs, /careless/);
    // The token has three parts joined by dots. Searching for the last one also finds a token that
    // was logged in part.
    const [, , signature] = user.token.split('.');
    for (const secret of [password, signature!, 'Bearer ', 'token=']) {
      assert.ok(!logs.includes(secret), `log holds ${secret}`);
    }
  } finally {
    await t.cleanup();
  }
});
