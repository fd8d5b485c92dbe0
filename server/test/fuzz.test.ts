// Property-based fuzzing of every route the server has: whatever arrives (odd paths, broken escapes,
// any JSON or none, any credentials), the server never fails with a 5xx, and every refusal is the
// envelope without quoting what was sent. Then requests made from the API description itself: each
// reply is one the description names, in the shape it gives.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as fc from 'fast-check';
import { Ajv } from 'ajv';
import ajvFormats from 'ajv-formats';
import type { InjectOptions } from 'fastify';
import { drawRequestCode } from '@kelvora/contract';
import { bearer, buildTestApp, registerUser } from './helpers.js';
import { arbitraryOf, type JsonSchema } from './schema-arbitrary.js';

/**
 * One path as the router holds it, placeholders such as ":id" included, with the HTTP methods
 * printed beside it.
 */
interface Route {
  path: string;
  methods: string[];
}

/** Every route as the router lists it: its tree printed, each line a segment under its parent. */
function routesOf(tree: string): Route[] {
  // Holds the segments from the root down to the current line; joined, they give that line's full
  // path.
  const stack: string[] = [];
  const routes: Route[] = [];
  for (const line of tree.split('\n')) {
    // Group 1 is the tree drawing in units of four characters, group 2 the segment, group 3 the
    // methods if the line carries any.
    const match = /^((?:[│ ] {3}|[├└]── )*)(.*?)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!match?.[2]) continue;
    // Counting the units gives the depth. For "│   ├── /x (GET, HEAD)" there are two, so the depth
    // is 1: the stack is cut back to one segment, "/x" goes on top, and siblings or deeper
    // branches from earlier lines are gone.
    const depth = [...match[1]!.matchAll(/[│ ] {3}|[├└]── /g)].length - 1;
    stack.length = Math.max(depth, 0);
    stack.push(match[2]);
    // A line without methods is only a branching point: it stays on the stack for its children but
    // is no route itself.
    if (match[3]) routes.push({ path: stack.join(''), methods: match[3].split(', ') });
  }
  // A bare "*" has no leading slash and could not be sent as a URL path.
  return routes.filter((route) => route.path.startsWith('/'));
}

/**
 * Keys for random bodies. Wholly random names would hardly ever hit one that a route reads.
 * Spellings such as "surName" and "surname" are separate keys, so one body can hold either or
 * both.
 */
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

// All runs share one server and one user, and earlier requests may have changed either, so the
// checks hold for any state. The rate limits lie far above the 3000 runs, or refusals for too many
// requests would hide the routes behind them.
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
    // These two guard the parsing above: if the printed tree ever took another form, routes would
    // drop out and the fuzzing would still pass on the few left. They also prove that nested
    // segments and several placeholders are joined correctly.
    assert.ok(routes.some((route) => route.path === '/api/getvideo/:id'));
    assert.ok(routes.some((route) => route.path === '/api/getsubcatvideos/:cat/:scat'));

    const code = drawRequestCode();
    // The mark stands at both ends, so a quote cut short at either end still shows it. Being only
    // letters and digits, it passes through URL encoding and JSON unchanged.
    const marked = fc.string({ minLength: 3, maxLength: 40 }).map((text) => `${MARK}${text}${MARK}`);
    // Real credentials and a valid code are mixed with the noise, so that some bodies get past the
    // first checks. NaN and the infinities, which fc.double can draw, become null in the JSON.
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
    // Besides properly encoded text this draws broken escapes: "%ff" is no valid UTF-8 and
    // "%E0%A4%A" stops midway. The long constant exceeds 100 characters, Fastify's default limit
    // for a parameter. encodeURI leaves "/" and "?" alone, so the last kind can add segments or
    // start a query.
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
    // From no body at all, through objects with known fields and arbitrary JSON, to raw text that
    // mostly does not parse.
    const body = fc.oneof(
      fc.constant(undefined),
      fc
        .dictionary(fc.constantFrom(...FIELDS), value, { maxKeys: 8 })
        .map((fields) => JSON.stringify(fields)),
      fc.jsonValue().map((json) => JSON.stringify(json)),
      fc.string({ maxLength: 60 }),
      marked,
    );
    // An empty method stands for the route's own first one, so about half of the requests reach a
    // handler's method and the rest try one that may not be registered.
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
        // The replacement is a function, so a "$" in a drawn value is taken literally.
        // "/api/getsubcatvideos/:cat/:scat" takes params[0] and params[1]; the modulo starts over
        // if a path has more than four placeholders.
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
        // An accepted request may rightly return what was sent, and a reply to HEAD has no body to
        // parse.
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
    // The time limit can end the run early without failing it, so this keeps a very short run from
    // passing as a full one.
    assert.ok(sent >= 200, `only ${sent} requests were sent`);
  } finally {
    await t.cleanup();
  }
});

/**
 * A reply without content is one that must have an empty body.
 */
interface Described {
  description?: string;
  content?: Record<string, { schema: JsonSchema }>;
}

/**
 * The method is in lower case, as the description keys it, and the path marks its placeholders as
 * "{name}".
 */
interface Operation {
  method: string;
  path: string;
  parameters?: { in: 'path' | 'query'; name: string; required?: boolean; schema: JsonSchema }[];
  requestBody?: { content: Record<string, { schema: JsonSchema }> };
  responses: Record<string, Described>;
  security?: unknown[];
}

/** The described reply for a status: its own, its range's (4XX) or the default. */
function describedReply(operation: Operation, status: number): Described | undefined {
  const { responses } = operation;
  // The most exact entry wins: a 404 looks for "404", then "4XX", then "default". Undefined means
  // that the description does not cover the status.
  return responses[String(status)] ?? responses[`${String(status)[0]}XX`] ?? responses.default;
}

/** The ids and addresses in a reply (the values of fields named like "id", "moduleId" or "email"). */
function idsIn(value: unknown, into: Set<string>): void {
  if (Array.isArray(value)) for (const item of value) idsIn(item, into);
  else if (value && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) {
      // Only strings directly under a matching key are taken; numbers and strings inside arrays
      // are passed over.
      if (typeof item === 'string' && /(id|email)$/i.test(key)) into.add(item);
      else idsIn(item, into);
    }
  }
}

test('requests made from the API description: every reply has a described status and matches its schema', async () => {
  const t = await buildTestApp({
    DEMO_PACK: 'on',
    RATE_LIMIT_PER_CLIENT: '1000000',
    RATE_LIMIT_PER_CLIENT_AND_ADDRESS: '1000000',
    RATE_LIMIT_PER_ADDRESS: '1000000',
  });
  try {
    const worker = await registerUser(t.app);
    const admin = await registerUser(t.app);
    await t.deps.repos.staff.setAccess(admin.id, 'admin');
    // The console's calls take a console sign-in's token.
    admin.token = t.deps.tokens.issue(admin.id, 0, 'console');
    const document = (await t.app.inject({ url: '/api/openapi.json' })).json() as {
      paths: Record<string, Record<string, Omit<Operation, 'method' | 'path'>>>;
    };
    // Every key under a path is taken for a method, so the description must hold nothing but
    // operations there.
    const operations: Operation[] = Object.entries(document.paths).flatMap(([path, item]) =>
      Object.entries(item).map(([method, operation]) => ({ ...operation, method, path })),
    );
    // With the formats the server checks (times, dates), so that a value of this server fits where it does.
    const ajv = ajvFormats.default(new Ajv({ strict: false, allErrors: true }));

    const ids = new Set<string>([worker.id, worker.email, worker.password, drawRequestCode()]);
    // Reads every GET without placeholders as admin before the fuzzing starts, so that drawn
    // parameters can name things that exist. Ids created later are not added.
    for (const operation of operations) {
      if (operation.method !== 'get' || operation.path.includes('{')) continue;
      const reply = await t.app.inject({ url: operation.path, headers: bearer(admin.token) });
      if (String(reply.headers['content-type']).startsWith('application/json')) idsIn(reply.json(), ids);
    }
    const known = [...ids];

    const credentials = fc.constantFrom<(string | undefined)[]>(
      undefined,
      `Bearer ${worker.token}`,
      `Bearer ${admin.token}`,
      `Bearer ${admin.token}x`,
    );
    /** A request that keeps to the description, or one with a single part broken. */
    const requestTo = (operation: Operation) => {
      const parameters = operation.parameters ?? [];
      const valueOf = (schema: JsonSchema) => arbitraryOf(schema, known, ajv);
      const bodySchema = operation.requestBody?.content['application/json']?.schema;
      // Values are drawn in the order the parameters are described, and the path is filled by
      // position, so that order must match the placeholders. A query value of undefined leaves the
      // parameter out. Nil is the rarer draw for the broken part, so requests kept whole are the
      // smaller share.
      return fc.record({
        path: fc.tuple(...parameters.filter((p) => p.in === 'path').map((p) => valueOf(p.schema))),
        query: fc.tuple(
          ...parameters
            .filter((p) => p.in === 'query')
            .map((p) => fc.option(valueOf(p.schema), { nil: undefined })),
        ),
        body: bodySchema ? valueOf(bodySchema) : fc.constant(undefined),
        broken: fc.option(
          fc.oneof(
            fc.record({ part: fc.constant('body' as const), value: fc.jsonValue() }),
            fc.record({ part: fc.constant('path' as const), value: fc.string({ maxLength: 80 }) }),
          ),
          { freq: 4, nil: undefined },
        ),
        authorization: credentials,
      });
    };
    // chain is needed because the shape of a request depends on the operation drawn first.
    const request = fc
      .constantFrom(...operations)
      .chain((operation) => requestTo(operation).map((parts) => ({ operation, ...parts })));

    let sent = 0;
    await fc.assert(
      fc.asyncProperty(request, async ({ operation, path, query, body, broken, authorization }) => {
        const parameters = operation.parameters ?? [];
        // A copy, so that the drawn values stay as they were for fast-check's report of a failing
        // case.
        const pathValues = [...path];
        // An operation without path parameters stays whole here, though its broken part is set.
        if (broken?.part === 'path' && pathValues.length > 0) pathValues[0] = broken.value;
        let index = 0;
        // Encoding keeps each value within its segment: "a/b" becomes "a%2Fb".
        const filled = operation.path.replace(/\{\w+\}/g, () =>
          encodeURIComponent(String(pathValues[index++])),
        );
        const search = new URLSearchParams();
        // The same filter in the same order as when drawing, so that query[i] belongs to this
        // parameter.
        parameters
          .filter((p) => p.in === 'query')
          .forEach((p, i) => {
            if (query[i] !== undefined) search.set(p.name, String(query[i]));
          });
        const url = search.size > 0 ? `${filled}?${search}` : filled;
        // A broken body is sent even where none is described. A drawn null goes out as the JSON
        // text null; only undefined means no body.
        const payload = broken?.part === 'body' ? broken.value : body;
        const method = operation.method.toUpperCase() as InjectOptions['method'];
        // The later headers object replaces the earlier one instead of merging with it, so the
        // authorization is repeated there.
        const reply = await t.app.inject({
          method,
          url,
          headers: authorization ? { authorization } : {},
          ...(payload !== undefined
            ? {
                payload: JSON.stringify(payload),
                headers: {
                  ...(authorization ? { authorization } : {}),
                  'content-type': 'application/json',
                },
              }
            : {}),
        });
        sent++;
        const what = `${method} ${url.slice(0, 200)} → ${reply.statusCode} ${reply.body.slice(0, 300)}`;
        const described = describedReply(operation, reply.statusCode);
        assert.ok(described, `status not described: ${what}`);
        // Checked only for whole requests, since a broken part may be refused for its own reason
        // first.
        if (operation.security && !authorization && broken === undefined) {
          assert.equal(reply.statusCode, 401, `needs the token: ${what}`);
        }
        if (method === 'HEAD') return;
        if (!described.content) {
          assert.equal(reply.body, '', `described without a body: ${what}`);
          return;
        }
        // Cuts parameters off, so "application/json; charset=utf-8" finds the entry for
        // "application/json".
        const type = String(reply.headers['content-type'] ?? '')
          .split(';')[0]!
          .trim();
        const media = described.content[type];
        assert.ok(media, `content type "${type}" not described: ${what}`);
        if (type !== 'application/json') return;
        const valid = ajv.validate(media.schema, JSON.parse(reply.body));
        assert.ok(valid, `${ajv.errorsText()}: ${what}`);
      }),
      { numRuns: 3000, plugins: [fc.interruptAfterTimeLimit(40_000)] },
    );
    assert.ok(sent >= 200, `only ${sent} requests were sent`);
  } finally {
    await t.cleanup();
  }
});
