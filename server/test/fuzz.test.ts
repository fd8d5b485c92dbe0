// Property-based fuzzing of every route the server has: whatever arrives (odd paths, broken escapes,
// any JSON or none, any credentials), the server never fails with a 5xx, and every refusal is the
// envelope without quoting what was sent.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { drawRequestCode } from '@kelvora/contract';
import { buildTestApp, registerUser } from './helpers.js';

interface Route {
  path: string;
  methods: string[];
}

/** Every route as the router lists it: its tree printed, each line a segment under its parent. */
function routesOf(tree: string): Route[] {
  const stack: string[] = [];
  const routes: Route[] = [];
  for (const line of tree.split('\n')) {
    const match = /^((?:[│ ] {3}|[├└]── )*)(.*?)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!match?.[2]) continue;
    const depth = [...match[1]!.matchAll(/[│ ] {3}|[├└]── /g)].length - 1;
    stack.length = Math.max(depth, 0);
    stack.push(match[2]);
    if (match[3]) routes.push({ path: stack.join(''), methods: match[3].split(', ') });
  }
  return routes.filter((route) => route.path.startsWith('/'));
}

const FIELDS = [
  'email',
  'password',
  'firstName',
  'surName',
  'firstname',
  'surname',
  'gender',
  'role',
  'user_type',
  'codeOne',
  'codeTwo',
  'id',
  '_id',
  'chatname',
  'room',
  'nickname',
  'message',
  'message_id',
  'userID',
  'moduleID',
  'quizID',
  'status',
  'mindex',
  'answer',
  'score',
];

/** Long fuzzed texts must never come back in a refusal. */
const MARK = 'Zq7Xw';

test('fuzzed requests to every route: never a 5xx, every refusal the envelope', async () => {
  const t = await buildTestApp({
    DEMO_PACK: 'on',
    RATE_LIMIT_PER_CLIENT: '1000000',
    RATE_LIMIT_PER_CLIENT_AND_ADDRESS: '1000000',
    RATE_LIMIT_PER_ADDRESS: '1000000',
  });
  try {
    const user = await registerUser(t.app);
    const routes = routesOf(t.app.printRoutes({ commonPrefix: false })).filter(
      (route) => !route.path.startsWith('/socket.io'),
    );
    assert.ok(routes.some((route) => route.path === '/api/getvideo/:id'));
    assert.ok(routes.some((route) => route.path === '/api/getsubcatvideos/:cat/:scat'));

    const code = drawRequestCode();
    const marked = fc.string({ minLength: 3, maxLength: 40 }).map((text) => `${MARK}${text}${MARK}`);
    const value = fc.oneof(
      fc.string({ maxLength: 30 }),
      marked,
      fc.constantFrom(user.id, user.email, user.password, code, 'True', 'completed', 'Female', '', '0', '1'),
      fc.integer(),
      fc.double(),
      fc.boolean(),
      fc.constant(null),
      fc.array(fc.string({ maxLength: 5 }), { maxLength: 3 }),
      fc.dictionary(fc.string({ maxLength: 5 }), fc.string({ maxLength: 5 }), { maxKeys: 3 }),
    );
    const segment = fc.oneof(
      fc.string({ maxLength: 20 }).map(encodeURIComponent),
      marked.map(encodeURIComponent),
      fc.constantFrom(
        user.id,
        '0',
        '-1',
        'vid-daily-pill',
        'fp-methods',
        'General',
        '..',
        '%2e%2e',
        '%ff',
        '%E0%A4%A',
      ),
      fc.constant(`${MARK}${'q'.repeat(120)}`),
      fc.string({ maxLength: 12, unit: 'binary' }).map((text) => encodeURI(text)),
    );
    const body = fc.oneof(
      fc.constant(undefined),
      fc
        .dictionary(fc.constantFrom(...FIELDS), value, { maxKeys: 8 })
        .map((fields) => JSON.stringify(fields)),
      fc.jsonValue().map((json) => JSON.stringify(json)),
      fc.string({ maxLength: 60 }),
      marked,
    );
    const request = fc.record({
      route: fc.constantFrom(...routes),
      method: fc.oneof(fc.constant(''), fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'HEAD')),
      params: fc.array(segment, { minLength: 4, maxLength: 4 }),
      extra: fc.oneof(fc.constant(''), fc.constantFrom('/', '/x', '?a=1', '?%zz', `?${MARK}=1`, '//')),
      body,
      contentType: fc.constantFrom(
        undefined,
        'application/json',
        'text/plain',
        'application/x-www-form-urlencoded',
        'application/json; charset=latin1',
      ),
      auth: fc.constantFrom(
        undefined,
        `Bearer ${user.token}`,
        'Bearer',
        `Bearer ${MARK}.x.y`,
        'Basic YTpi',
        `Bearer ${user.token}x`,
      ),
    });

    let sent = 0;
    await fc.assert(
      fc.asyncProperty(request, async (r) => {
        let index = 0;
        const url =
          r.route.path.replace(/:[A-Za-z_]+|\*/g, () => r.params[index++ % r.params.length]!) + r.extra;
        const method = (r.method || r.route.methods[0]!) as InjectOptions['method'];
        const headers: Record<string, string> = {};
        if (r.contentType && r.body !== undefined) headers['content-type'] = r.contentType;
        if (r.auth) headers.authorization = r.auth;
        const reply = await t.app.inject({
          method,
          url,
          headers,
          ...(r.body !== undefined && method !== 'GET' && method !== 'HEAD' ? { payload: r.body } : {}),
        });
        sent++;
        const what = `${method} ${url.slice(0, 200)} → ${reply.statusCode} ${reply.body.slice(0, 200)}`;
        assert.ok(reply.statusCode < 500, what);
        if (reply.statusCode < 400 || method === 'HEAD') return;
        assert.match(String(reply.headers['content-type']), /application\/json/, what);
        const refusal = JSON.parse(reply.body) as Record<string, unknown>;
        assert.equal(refusal.success, false, what);
        assert.equal(refusal.msgClass, 'tavi-error', what);
        assert.equal(typeof refusal.message, 'string', what);
        assert.ok(!reply.body.includes(MARK), `echoes the request: ${what}`);
      }),
      // Bounded in time as well as in runs, so the suite stays quick on a slow machine.
      { numRuns: 3000, plugins: [fc.interruptAfterTimeLimit(40_000)] },
    );
    assert.ok(sent >= 200, `only ${sent} requests were sent`);
  } finally {
    await t.cleanup();
  }
});
