import { test } from 'node:test';
import assert from 'node:assert/strict';
import { buildTestApp, registerUser, bearer, requestCodes } from './helpers.js';
import { jsonText } from '../src/http/request-log.js';
import { putBase36, putTenths, putText, putWhole } from '../src/http/line-bytes.js';

test("a line's numbers and text are written as bytes just as JavaScript prints them", () => {
  const bytes = Buffer.alloc(64, 0x78);
  /** What `put` wrote, checking that it wrote nothing past where it says it ended. */
  const written = (put: (at: number) => number) => {
    bytes.fill(0x78);
    const end = put(3);
    assert.equal(bytes[end], 0x78, 'nothing past the end');
    return bytes.toString('utf8', 3, end);
  };
  const times = [0, 0.04, 0.05, 0.3, 0.96, 1, 1.25, 9.99, 12, 123.45, 99999.94, 1e7 + 0.36, 3e8 + 0.5];
  for (const ms of times) {
    assert.equal(
      written((at) => putTenths(bytes, at, ms)),
      String(Math.round(ms * 10) / 10),
      `${ms} ms`,
    );
  }
  for (const n of [0, 7, 10, 99, 100, 2 ** 31 - 1, 2 ** 31, 1e9, 1767225600000, 1767225600999, 2 ** 53 - 1]) {
    assert.equal(
      written((at) => putWhole(bytes, at, n)),
      String(n),
      `${n}`,
    );
  }
  for (const n of [0, 9, 10, 35, 36, 1295, 1296, 2 ** 31 - 1]) {
    assert.equal(
      written((at) => putBase36(bytes, at, n)),
      n.toString(36),
      `${n} in base 36`,
    );
  }
  for (const text of ['', '/api/getCat', 'café', 'a😀b', '日本']) {
    assert.equal(
      written((at) => putText(bytes, at, text)),
      text,
      text,
    );
  }
});

test('request lines are JSON whatever the path holds', async () => {
  for (const text of ['/api/getCat', '', 'a"b', 'a\\b', '/é/ü', '\u0000\u001f\u007f', '\u2028', 'x\ud800y']) {
    assert.equal(JSON.parse(jsonText(text)), text, JSON.stringify(text));
  }
  const t = await buildTestApp({ LOG_LEVEL: 'info' });
  try {
    await t.app.inject({ url: '/api/%22quoted%22/%5C/caf%C3%A9?token=abc' });
    await t.app.inject({ url: '/api/getCat' });
    await new Promise((resolve) => setImmediate(resolve));
    const lines = t
      .logs()
      .split('\n')
      .filter((line) => line.includes('"msg":"request"'))
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    assert.deepEqual(
      lines.map(({ method, route, url, status }) => ({ method, route, url, status })),
      [
        { method: 'GET', route: undefined, url: '/api/%22quoted%22/%5C/caf%C3%A9', status: 404 },
        { method: 'GET', route: '/api/getCat', url: '/api/getCat', status: 200 },
      ],
    );
  } finally {
    await t.cleanup();
  }
});

test("a request's own log lines carry its id, made only when it logs", async () => {
  const t = await buildTestApp({ LOG_LEVEL: 'info' });
  try {
    await t.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ email: 'x'.repeat(70 * 1024) }),
    });
    await t.app.inject({ url: '/api/health' });
    await new Promise((resolve) => setImmediate(resolve));
    const lines = t
      .logs()
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    const refused = lines.find((line) => line.code === 'FST_ERR_CTP_BODY_TOO_LARGE');
    const requests = lines.filter((line) => line.msg === 'request');
    assert.ok(refused, 'the refusal is logged');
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
    t.app.log.info({ password, token: user.token, headers: { authorization: 'Bearer abc' } }, 'careless');

    // A request's line is written once its reply has gone out, which may be after inject resolves.
    await new Promise((resolve) => setImmediate(resolve));
    const logs = t.logs();
    assert.match(logs, /"url":"\/api\/login"/, 'requests are logged at this level');
    assert.match(
      logs,
      /"method":"GET","route":"\/api\/getCat","url":"\/api\/getCat","status":200,"ms":/,
      'one line per request with method, route, path, status and time',
    );
    assert.match(logs, /"url":"\/api\/no-such-call","status":404/);
    assert.match(logs, /careless/);
    const [, , signature] = user.token.split('.');
    for (const secret of [password, signature!, 'Bearer ', 'token=']) {
      assert.ok(!logs.includes(secret), `log holds ${secret}`);
    }
  } finally {
    await t.cleanup();
  }
});
