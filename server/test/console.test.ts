/*
 * Exercises the HTTP API under /api/admin, and what its changes do to the phone app's calls, on
 * servers built in-process by buildTestApp and reached with Fastify's inject. Most requests are
 * sent by call, or by a local admin shorthand for it, as one of the three role accounts staffOf
 * makes. Each describe block shares one server among its tests, so rows left by one test are there
 * for the next, and the second block counts on that. The tests after the two blocks build a server
 * of their own. Tests in the shared blocks that check audit entries note the time first and pass
 * over older ones. Every server is closed by cleanup, in an after hook or a finally block, so a
 * failed assertion does not leave it open.
 */
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createHash } from 'node:crypto';
import type { RouteOptions } from 'fastify';
import { Validator } from '@seriousme/openapi-schema-validator';
import type { AccessRole, AuditReply, ProgressReport, ReportsReply } from '@kelvora/contract';
import {
  bearer,
  buildTestApp,
  registerUser,
  uniqueEmail,
  type RegisteredUser,
  type TestApp,
} from './helpers.js';
import { runAdminCommand } from '../src/admin/run.js';

/**
 * One registered user for each access role, so a loop over the roles can pick its caller with
 * staff[access].
 */
type Staff = Record<AccessRole, RegisteredUser>;

/**
 * Only the parts of an OpenAPI operation that the checks below read. Summary and tags are optional
 * here so that a route lacking them fails an assertion naming the route.
 */
interface Operation {
  summary?: string;
  tags?: string[];
  security?: unknown;
  /**
   * The keys are status codes or ranges, such as '200' or '4XX', which is why they are plain
   * strings.
   */
  responses: Record<
    string,
    {
      /**
       * A response may have no body at all, so content is optional and readers must allow for
       * undefined.
       */
      content?: Record<
        string,
        { schema: { required?: string[]; properties?: Record<string, { enum?: unknown[] }> } }
      >;
    }
  >;
}

/**
 * Registers one user per role and raises each through the repository, because the route that sets
 * access itself takes an admin to call. The token from registration is then replaced by one issued
 * for the console, so these users are meant for console calls first, though tests also use them on
 * app routes.
 */
async function staffOf(t: TestApp): Promise<Staff> {
  const users = t.deps.repos.staff;
  // The cast is true only once the loop has run: until then the object lacks some of its roles.
  const staff = {} as Staff;
  for (const access of ['worker', 'supervisor', 'admin'] as const) {
    const user = await registerUser(t.app, { firstName: access });
    // The role is written for 'worker' too, so the three accounts are made in one and the same
    // way.
    await users.setAccess(user.id, access);
    // The console's calls take a console sign-in's token (a worker's is refused by role, as it should be).
    staff[access] = { ...user, token: t.deps.tokens.issue(user.id, 0, 'console') };
  }
  return staff;
}

/**
 * Sends one request and hands back the reply whatever its status, so the caller must check
 * statusCode itself. With no user there is no authorization header, and with no payload there is
 * no body; an empty object is truthy and is still sent as {}. The cast to 'GET' only satisfies
 * inject's type, and the method given is the one used.
 */
function call(t: TestApp, user: RegisteredUser | undefined, method: string, url: string, payload?: object) {
  return t.app.inject({
    method: method as 'GET',
    url,
    ...(user ? { headers: bearer(user.token) } : {}),
    ...(payload ? { payload } : {}),
  });
}

/** Every console route and the roles that may call it; the test below checks the list is complete. */
const ROUTES: [method: string, url: string, allowed: AccessRole[]][] = [
  ['GET', '/api/admin/me', ['supervisor', 'admin']],
  ['GET', '/api/admin/users', ['supervisor', 'admin']],
  ['POST', '/api/admin/users', ['admin']],
  ['PUT', '/api/admin/users/:id/banned', ['supervisor', 'admin']],
  ['PUT', '/api/admin/users/:id/access', ['admin']],
  ['POST', '/api/admin/users/:id/reset-code', ['supervisor', 'admin']],
  ['POST', '/api/admin/users/:id/sign-out', ['supervisor', 'admin']],
  ['GET', '/api/admin/users/:id/export', ['admin']],
  ['DELETE', '/api/admin/users/:id', ['admin']],
  ['GET', '/api/admin/invitations', ['admin']],
  ['POST', '/api/admin/invitations', ['admin']],
  ['DELETE', '/api/admin/invitations/:email', ['admin']],
  ['GET', '/api/admin/info-texts', ['admin']],
  ['PUT', '/api/admin/info-texts/:topic/:language', ['admin']],
  ['POST', '/api/admin/users/legacy/check', ['admin']],
  ['POST', '/api/admin/users/legacy', ['admin']],
  ['GET', '/api/admin/users/:id', ['supervisor', 'admin']],
  ['PUT', '/api/admin/users/:id/groups', ['admin']],
  ['GET', '/api/admin/groups', ['supervisor', 'admin']],
  ['POST', '/api/admin/groups', ['admin']],
  ['PUT', '/api/admin/groups/:id', ['admin']],
  ['DELETE', '/api/admin/groups/:id', ['admin']],
  ['GET', '/api/admin/progress/workers/:id', ['supervisor', 'admin']],
  ['GET', '/api/admin/progress', ['supervisor', 'admin']],
  ['GET', '/api/admin/progress.csv', ['supervisor', 'admin']],
  ['GET', '/api/admin/overview', ['supervisor', 'admin']],
  ['GET', '/api/admin/reports', ['supervisor', 'admin']],
  ['POST', '/api/admin/reports/resolve', ['supervisor', 'admin']],
  ['PUT', '/api/admin/messages/:id/hidden', ['supervisor', 'admin']],
  ['GET', '/api/admin/rooms/:id/messages', ['supervisor', 'admin']],
  ['GET', '/api/admin/audit', ['admin']],
  ['GET', '/api/admin/quiz/modules', ['admin']],
  ['POST', '/api/admin/quiz/modules', ['admin']],
  ['PUT', '/api/admin/quiz/modules/order', ['admin']],
  ['GET', '/api/admin/quiz/modules/:id', ['admin']],
  ['PUT', '/api/admin/quiz/modules/:id', ['admin']],
  ['DELETE', '/api/admin/quiz/modules/:id', ['admin']],
  ['PUT', '/api/admin/quiz/modules/:id/published', ['admin']],
  ['PUT', '/api/admin/quiz/modules/:id/icon', ['admin']],
  ['PUT', '/api/admin/quiz/modules/:id/questions/order', ['admin']],
  ['PUT', '/api/admin/quiz/groups/:id', ['admin']],
  ['DELETE', '/api/admin/quiz/groups/:id', ['admin']],
  ['POST', '/api/admin/quiz/modules/:id/groups', ['admin']],
  ['POST', '/api/admin/quiz/modules/:id/questions', ['admin']],
  ['PUT', '/api/admin/quiz/questions/:id', ['admin']],
  ['DELETE', '/api/admin/quiz/questions/:id', ['admin']],
  ['GET', '/api/admin/digests', ['admin']],
  ['POST', '/api/admin/digests', ['admin']],
  ['PUT', '/api/admin/digests/:id', ['admin']],
  ['DELETE', '/api/admin/digests/:id', ['admin']],
  ['PUT', '/api/admin/digests/:id/picture', ['admin']],
  ['POST', '/api/admin/digest-pictures', ['admin']],
  ['GET', '/api/admin/events', ['admin']],
  ['POST', '/api/admin/events', ['admin']],
  ['PUT', '/api/admin/events/:id', ['admin']],
  ['DELETE', '/api/admin/events/:id', ['admin']],
  ['GET', '/api/admin/rooms', ['supervisor', 'admin']],
  ['POST', '/api/admin/rooms', ['admin']],
  ['PUT', '/api/admin/rooms/:id', ['admin']],
  ['GET', '/api/admin/videos', ['admin']],
  ['POST', '/api/admin/video-categories', ['admin']],
  ['PUT', '/api/admin/video-categories/order', ['admin']],
  ['PUT', '/api/admin/video-categories/:id', ['admin']],
  ['DELETE', '/api/admin/video-categories/:id', ['admin']],
  ['PUT', '/api/admin/video-categories/:id/icon', ['admin']],
  ['POST', '/api/admin/video-subcategories', ['admin']],
  ['PUT', '/api/admin/video-subcategories/order', ['admin']],
  ['PUT', '/api/admin/video-subcategories/:id', ['admin']],
  ['PUT', '/api/admin/video-subcategories/:id/icon', ['admin']],
  ['DELETE', '/api/admin/video-subcategories/:id', ['admin']],
  ['POST', '/api/admin/videos', ['admin']],
  ['PUT', '/api/admin/videos/:id', ['admin']],
  ['DELETE', '/api/admin/videos/:id', ['admin']],
  ['GET', '/api/admin/videos/:id/captions', ['admin']],
  ['POST', '/api/admin/videos/:id/captions/check', ['admin']],
  ['PUT', '/api/admin/videos/:id/captions/:language', ['admin']],
  ['DELETE', '/api/admin/videos/:id/captions/:language', ['admin']],
  ['GET', '/api/admin/translations', ['admin']],
  ['GET', '/api/admin/translations/:kind/:id', ['admin']],
  ['PUT', '/api/admin/translations/:kind/:id/:language', ['admin']],
  ['DELETE', '/api/admin/translations/:kind/:id/:language', ['admin']],
  ...(['POST', 'PATCH', 'DELETE'] as const).flatMap((method): [string, string, AccessRole[]][] => [
    [method, '/api/admin/uploads', ['admin']],
    [method, '/api/admin/uploads/:uploadId', ['admin']],
  ]),
];

// Roles, API description, audit log, users and the legacy import, on one server and one set of
// staff. Tests here must leave the three staff accounts with the roles they started with, since
// the later ones sign in as them.
describe('console routes', () => {
  let t: TestApp;
  let staff: Staff;
  const routes: RouteOptions[] = [];
  before(async () => {
    // The onRoute hook must be given at build time, because Fastify calls it only for routes
    // registered after the hook is added. By the time the build ends, the routes array holds what
    // was registered and needs no further upkeep.
    t = await buildTestApp({}, () => {}, { onRoute: (route) => routes.push(route) });
    staff = await staffOf(t);
  });
  after(() => t.cleanup());

  // Works in two steps: first the table is compared with the routes the server registered, then
  // each row is called unsigned and once per role. The first step is what makes the second one
  // complete.
  test('each role may call exactly the routes of its table row, and nobody unsigned', async () => {
    // Fastify gives a route's method as a string or as an array, so it is wrapped and flattened:
    // ['POST', 'PATCH'] yields two entries, 'GET' one. HEAD is left out because Fastify can add it
    // by itself beside a GET route.
    const registered = routes
      .filter((r) => r.url.startsWith('/api/admin/'))
      .flatMap((r) =>
        [r.method]
          .flat()
          .filter((m) => m !== 'HEAD')
          .map((m) => `${m} ${r.url}`),
      );
    // Both sides are sorted because the order of registration does not matter. They stay lists
    // rather than sets, so a row entered twice fails as well as a missing or outdated one. A new
    // console route must get its row in ROUTES before this passes.
    assert.deepEqual(registered.sort(), ROUTES.map(([m, u]) => `${m} ${u}`).sort());

    // Only the first :id or :uploadId in the URL is replaced; other parameters, such as :topic or
    // :language, go out as literal text. The roles are tried on the real staff accounts, so the
    // made-up id also keeps the DELETE rows from removing anything of theirs.
    for (const [method, url, allowed] of ROUTES) {
      // A made-up id: an allowed caller then gets 404 or 400, never 403.
      const path = url.replace(/:id|:uploadId/, 'nosuchid');
      assert.equal((await call(t, undefined, method, path)).statusCode, 401, `${method} ${url} unsigned`);
      for (const access of ['worker', 'supervisor', 'admin'] as const) {
        // No body is sent, even for POST and PUT. A role that may not call the route must
        // therefore get its 403 before the body is validated, or it would show up as a 400 here
        // and fail.
        const reply = await call(t, staff[access], method, path);
        // Only 403 counts as refused. For a worker on GET /api/admin/me, allowed holds supervisor
        // and admin, so refused must be true; for a supervisor it must be false, whatever other
        // status comes back.
        const refused = reply.statusCode === 403;
        assert.equal(
          refused,
          !allowed.includes(access),
          `${access} ${method} ${url}: ${reply.statusCode} ${reply.body}`,
        );
        // A 401 is not a 403, so for an allowed role the check above would let it through; this
        // catches a token that is not accepted.
        assert.notEqual(reply.statusCode, 401, `${access} ${method} ${url}`);
        if (refused) assert.equal(reply.json().message, 'Your role may not do this');
      }
    }
  });

  // Reads the generated description once and checks it at three levels: the whole document against
  // the OpenAPI schema, its list of routes against those registered, and every operation for its
  // summary, tag and error replies.
  test('the API description is valid OpenAPI 3 and names every route', async () => {
    const reply = await t.app.inject({ url: '/api/openapi.json' });
    assert.equal(reply.statusCode, 200);
    const document = reply.json();
    const result = await new Validator().validate(document);
    assert.equal(result.valid, true, JSON.stringify(result.errors));
    assert.match(document.openapi, /^3\./);
    // Holds entries such as 'GET /api/admin/users'. The methods are lower-case keys in the
    // document and are raised to match Fastify's spelling.
    const described = new Set<string>();
    for (const [path, item] of Object.entries(document.paths as Record<string, object>)) {
      for (const method of Object.keys(item)) described.add(`${method.toUpperCase()} ${path}`);
    }
    // Routes whose schema sets hide, or whose config has a swagger entry, are not expected in the
    // description, so they are taken out before looking for gaps.
    const shown = routes.filter(
      (r) => !r.schema?.hide && !(r.config as { swagger?: unknown } | undefined)?.swagger,
    );
    // Fastify writes a parameter as :id and OpenAPI as {id}, so '/api/admin/users/:id/banned' is
    // looked up as '/api/admin/users/{id}/banned'. Wildcard routes are dropped, because a * has no
    // counterpart among OpenAPI path parameters.
    const missing = shown
      .flatMap((r) =>
        [r.method]
          .flat()
          .filter((m) => m !== 'HEAD')
          .map((m) => `${m} ${r.url.replace(/:(\w+)/g, '{$1}')}`),
      )
      .filter((route) => !route.includes('*') && !described.has(route));
    // Comparing with an empty list, rather than checking a length, makes a failure print the
    // routes that are missing.
    assert.deepEqual(missing, []);

    // The version is read from package.json at run time, so raising it there needs no change in
    // this test.
    const { version } = JSON.parse(fs.readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
    assert.equal(document.info.version, version);
    // Flattens paths and methods into one list with a label such as 'get /api/profile', which the
    // assertion messages use to name the operation at fault.
    const operations = Object.entries(document.paths as Record<string, Record<string, Operation>>).flatMap(
      ([path, item]) =>
        Object.entries(item).map(([method, operation]) => ({ at: `${method} ${path}`, operation })),
    );
    for (const { at, operation } of operations) {
      assert.ok(operation.summary, `${at} has a summary`);
      // Exactly one tag: none, or two, both fail.
      assert.equal(operation.tags?.length, 1, `${at} has a tag`);
      // OpenAPI allows a range such as 4XX as a response key. Each operation must have both
      // ranges, even if it also lists single codes such as 404.
      for (const range of ['4XX', '5XX']) assert.ok(operation.responses[range], `${at} describes ${range}`);
      for (const [status, described] of Object.entries(operation.responses)) {
        const schema = described.content?.['application/json']?.schema;
        // The pattern takes single codes and ranges alike, so '404' and '4XX' are both checked.
        // Success replies, and error replies with no JSON schema, are passed over.
        if (!/^[45]/.test(status) || !schema) continue;
        // The success field must allow only false, and the first three required names must be
        // these, in this order. The slice lets an error schema require more fields after them: a
        // fourth name passes, but one put in front fails.
        assert.deepEqual(
          [schema.properties?.success?.enum, schema.required?.slice(0, 3)],
          [[false], ['success', 'message', 'msgClass']],
          `${at} ${status} is the error envelope`,
        );
      }
    }
    // The calls that need the token say so; the public ones do not.
    const cases: [path: string, method: string, needsToken: boolean][] = [
      ['/api/admin/users', 'get', true],
      ['/api/admin/uploads', 'post', true],
      ['/api/profile', 'get', true],
      ['/api/submitAns', 'post', true],
      ['/api/get_chats/{room}', 'get', true],
      ['/api/login', 'post', false],
      ['/api/getCat', 'get', false],
      ['/api/getAllDigest', 'get', false],
      ['/api/health', 'get', false],
    ];
    // Paths are in the description's own form here, with {room} for the parameter and the method
    // in lower case, since both are used directly as keys.
    for (const [path, method, needsToken] of cases) {
      // A public call must have no security entry at all; with this strict comparison an empty
      // list would not count as undefined.
      assert.deepEqual(
        document.paths[path][method].security,
        needsToken ? [{ bearer: [] }] : undefined,
        `${method} ${path}`,
      );
    }
  });

  test('the description and its page follow API_DOCS, and production shows neither unless it is on', async () => {
    // Each row gives the environment, then the expected status of the JSON description and of the
    // page. Outside production, 'off' takes away the page but leaves the description; in
    // production both are gone unless API_DOCS is 'on'.
    const cases: [env: Record<string, string>, description: number, page: number][] = [
      [{ API_DOCS: 'off' }, 200, 404],
      [{ NODE_ENV: 'production' }, 404, 404],
      [{ NODE_ENV: 'production', API_DOCS: 'off' }, 404, 404],
      [{ NODE_ENV: 'production', API_DOCS: 'on' }, 200, 200],
    ];
    // The environment is handed over when the app is built, so each row needs a server of its own.
    // They are built and closed one after the other.
    for (const [env, description, page] of cases) {
      const other = await buildTestApp(env);
      try {
        const json = await other.app.inject({ url: '/api/openapi.json' });
        assert.equal(json.statusCode, description, `${JSON.stringify(env)} description`);
        // The refusal must be the API's own JSON error, not an empty or HTML reply.
        if (description === 404) assert.equal(json.json().success, false);
        const docs = await other.app.inject({ url: '/api/docs' });
        assert.equal(docs.statusCode, page, `${JSON.stringify(env)} page`);
      } finally {
        await other.cleanup();
      }
    }
    // The shared server was built with no settings of its own, so this covers the case the table
    // leaves out: page shown by default.
    assert.equal((await t.app.inject({ url: '/api/docs' })).statusCode, 200);
  });

  test('the description made on first need is one document, and the page serves its files as files', async () => {
    // The shared server has already been asked for its description by the tests above, so a new
    // one is needed to see the first request.
    const fresh = await buildTestApp({});
    try {
      // Two first requests at once share one making of the description.
      const [first, second] = await Promise.all([
        fresh.app.inject({ url: '/api/openapi.json' }),
        fresh.app.inject({ url: '/api/docs/json' }),
      ]);
      assert.equal(first.statusCode, 200);
      // The two URLs must give the same text to the byte, which is stricter than comparing the
      // parsed documents.
      assert.equal(second.body, first.body);
      // Asked again, and compared with another server's document after parsing: the description
      // must not change after the first request or differ between two servers built with the same
      // settings.
      assert.deepEqual(
        (await fresh.app.inject({ url: '/api/openapi.json' })).json(),
        (await t.app.inject({ url: '/api/openapi.json' })).json(),
      );
    } finally {
      await fresh.cleanup();
    }

    const page = await t.app.inject({ url: '/api/docs' });
    assert.equal(page.statusCode, 200);
    assert.match(String(page.headers['content-type']), /^text\/html/);
    const css = await t.app.inject({ url: '/api/docs/static/swagger-ui.css' });
    assert.equal(css.statusCode, 200);
    assert.match(String(css.headers['content-type']), /^text\/css/);
    // The header counts bytes, so it is compared with the raw buffer; the length of the decoded
    // string counts UTF-16 units and would differ for text outside ASCII.
    assert.equal(Number(css.headers['content-length']), css.rawPayload.length);
    // Guards against an empty or cut-down file, which would still pass the check of its own length
    // above.
    assert.ok(css.rawPayload.length > 1000);
    // This server's own headers are on the page's replies too.
    assert.equal(css.headers['x-content-type-options'], 'nosniff');
    // Sends the ETag just received back in If-None-Match. As the file has not changed, the reply
    // must be 304 with nothing in its body.
    const again = await t.app.inject({
      url: '/api/docs/static/swagger-ui.css',
      headers: { 'if-none-match': String(css.headers.etag) },
    });
    assert.equal(again.statusCode, 304);
    assert.equal(again.body, '');
    // HEAD must announce the same length as GET while sending no body, so the expected number
    // comes from the GET reply and not from the body here.
    const head = await t.app.inject({ method: 'HEAD', url: '/api/docs/static/swagger-ui.css' });
    assert.equal(head.statusCode, 200);
    assert.equal(head.headers['content-length'], css.headers['content-length']);
    assert.equal(head.body, '');
    // An unknown file under the page's folder must end in a JSON 404, and not fall back to the
    // page's HTML with status 200.
    const missing = await t.app.inject({ url: '/api/docs/static/no-such-file.js' });
    assert.equal(missing.statusCode, 404);
    assert.equal(missing.json().success, false);
  });

  // Makes five changes in a fixed order and expects five entries in the same order. A change
  // logged twice, or an extra entry from some other call in between, fails it too.
  test('every change is in the audit log with who, what, when, before and after', async () => {
    const target = await registerUser(t.app, { firstName: 'Target' });
    // Taken after the target registers, so nothing logged earlier counts. ISO strings in UTC have
    // a fixed layout, so comparing them as text with >= compares the times.
    const started = new Date().toISOString();
    // Each row is the caller, method, URL, body and expected action. The order matters: the
    // supervisor's ban comes while the target is still a worker, because a supervisor may not ban
    // staff, and the access change comes after it.
    const changes: [RegisteredUser, string, string, object, string][] = [
      [staff.supervisor, 'PUT', `/api/admin/users/${target.id}/banned`, { banned: true }, 'user.ban'],
      [staff.admin, 'PUT', `/api/admin/users/${target.id}/banned`, { banned: false }, 'user.unban'],
      [staff.admin, 'PUT', `/api/admin/users/${target.id}/access`, { access: 'supervisor' }, 'user.access'],
      [staff.admin, 'POST', '/api/admin/quiz/modules', { name: 'Audited module' }, 'quiz.module.create'],
      [
        staff.admin,
        'POST',
        '/api/admin/rooms',
        { name: 'Audited room', description: '' },
        'chat.room.create',
      ],
    ];
    // The calls are awaited one by one; run side by side, their entries could be logged in another
    // order than the list.
    for (const [who, method, url, body, action] of changes) {
      const reply = await call(t, who, method, url, body);
      assert.equal(reply.statusCode, 200, `${action}: ${reply.body}`);
    }
    const audit = (await call(t, staff.admin, 'GET', '/api/admin/audit')).json() as AuditReply;
    // The log comes newest first, so it is turned round to match the order of the changes. filter
    // has already made a new array, so reversing it leaves audit.entries as it was.
    const recent = audit.entries.filter((e) => e.at >= started).reverse();
    assert.deepEqual(
      recent.map((e) => [e.actorEmail, e.action]),
      changes.map(([who, , , , action]) => [who.email, action]),
    );
    // Before and after also carry the email, so an entry can still be read by someone who does not
    // know the id in target.
    const access = recent.find((e) => e.action === 'user.access');
    assert.deepEqual(
      [access?.target, access?.before, access?.after],
      [target.id, { email: target.email, access: 'worker' }, { email: target.email, access: 'supervisor' }],
    );
    // The oldest entry is the supervisor's ban, the first row of changes.
    assert.deepEqual(recent[0]?.after, { email: target.email, banned: true });
  });

  test('supervisors ban workers but not staff; nobody bans or demotes themselves', async () => {
    // The statuses tell the reasons apart: 403 is for a target the caller's role may not touch,
    // 400 for acting on oneself. In the second row the supervisor is both staff and the caller,
    // and 400 is expected, so the check for oneself has to win.
    const cases: [RegisteredUser, string, object, number][] = [
      [staff.supervisor, `/api/admin/users/${staff.admin.id}/banned`, { banned: true }, 403],
      [staff.supervisor, `/api/admin/users/${staff.supervisor.id}/banned`, { banned: true }, 400],
      [staff.admin, `/api/admin/users/${staff.admin.id}/access`, { access: 'worker' }, 400],
    ];
    for (const [who, url, body, status] of cases) {
      assert.equal((await call(t, who, 'PUT', url, body)).statusCode, status, url);
    }
    // Reads the stored row, not a reply: the refused ban must have left the admin's userstate at
    // '0'. A ban that went through here would also upset the later tests, which sign in as this
    // admin.
    assert.equal((await t.deps.repos.accounts.findById(staff.admin.id))?.userstate, '0');
  });

  test('an earlier-app account not yet claimed is given no console role, and is told why', async () => {
    const email = 'not.claimed.console@example.org';
    // Written straight to the repository with a null passwordHash, since an account made by
    // registering would have a password and so count as claimed.
    await t.deps.repos.accounts.createMany([
      { email, firstName: 'Esi', surname: 'Owusu', gender: 'Female', passwordHash: null, userType: '1' },
    ]);
    const unclaimed = (await t.deps.repos.accounts.findByEmail(email))!;
    const reply = await call(t, staff.admin, 'PUT', `/api/admin/users/${unclaimed.id}/access`, {
      access: 'admin',
    });
    // 409 and not 403: the admin may do this in general, but the account's state is in the way.
    // The role read back below must still be 'worker', so the refusal comes before any write.
    assert.equal(reply.statusCode, 409);
    assert.match(reply.json().message, /not been claimed yet/);
    assert.equal((await t.deps.repos.accounts.findById(unclaimed.id))?.access_role, 'worker');
  });

  // The same token is used before and after the ban. The first call shows that it worked, so the
  // 403 after it can only come from the ban and needs no new sign-in to take effect.
  test('a user banned from the console is refused by the app at once', async () => {
    const worker = await registerUser(t.app);
    assert.equal((await call(t, worker, 'GET', '/api/profile')).statusCode, 200);
    // The status of the ban itself is not asserted; if it failed, the 403 expected below would not
    // come.
    await call(t, staff.supervisor, 'PUT', `/api/admin/users/${worker.id}/banned`, { banned: true });
    assert.equal((await call(t, worker, 'GET', '/api/profile')).statusCode, 403);
  });

  test('users are searched, sorted and paged', async () => {
    // The shared surname sets these three apart from the other users on this server, so the totals
    // below do not depend on which tests ran before.
    for (const name of ['Zeynab', 'Yaa', 'Xola'])
      await registerUser(t.app, { firstName: name, surName: 'Pagetest' });
    // Takes a ready-made query string, so values in it must already be URL-encoded, as %25 is
    // below.
    const page = async (query: string) =>
      (await call(t, staff.supervisor, 'GET', `/api/admin/users?${query}`)).json() as {
        users: { firstName: string }[];
        total: number;
      };
    // Upper case in the search must still find 'Pagetest'. Descending by name gives Zeynab, Yaa,
    // Xola; a page size of 2 returns the first two, while total counts all 3 matches.
    const first = await page('search=PAGETEST&sort=name&dir=desc&pageSize=2');
    assert.deepEqual([first.total, first.users.map((u) => u.firstName)], [3, ['Zeynab', 'Yaa']]);
    // Pages count from 1, and the call above got the first by leaving page out. Page 2 passes over
    // two rows and holds only the third.
    const second = await page('search=pagetest&sort=name&dir=desc&pageSize=2&page=2');
    assert.deepEqual(
      second.users.map((u) => u.firstName),
      ['Xola'],
    );
    // A % is a character to look for, not a pattern.
    assert.equal((await page('search=%25')).total, 0);
  });

  test('the earlier app CSV is checked line by line before anything is written', async () => {
    // Gives the third line of the CSV an address that already has an account.
    const taken = await registerUser(t.app);
    const csv =
      'email,first name,surname,gender,role\n' +
      'esi@example.org,Esi,Owusu,Female,FP Provider\n' +
      `${taken.email},Old,User,,\n` +
      'not-an-address,Kofi,,Robot,\n';
    const checked = await call(t, staff.admin, 'POST', '/api/admin/users/legacy/check', { csv });
    assert.equal(checked.statusCode, 200);
    const rows = checked.json().rows as { line: number; problems: string[] }[];
    assert.deepEqual(
      rows.map((r) => [r.line, r.problems.length]),
      [
        [2, 0],
        [3, 1],
        [4, 3],
      ],
    );
    const refused = await call(t, staff.admin, 'POST', '/api/admin/users/legacy', { csv });
    assert.equal(refused.statusCode, 400);
    assert.equal(await t.deps.repos.accounts.findByEmail('esi@example.org'), undefined);

    // Only the line that had no problems, which proves that it was its neighbours that stopped the
    // first import.
    const good = 'email,first name,surname,gender,role\nesi@example.org,Esi,Owusu,Female,FP Provider\n';
    const imported = await call(t, staff.admin, 'POST', '/api/admin/users/legacy', { csv: good });
    assert.equal(imported.json().imported, 1);
    // The role 'FP Provider' in the CSV is stored as user_type '1'.
    assert.equal((await t.deps.repos.accounts.findByEmail('esi@example.org'))?.user_type, '1');
  });

  test('earlier-app names are held to what the app takes: 2 to 100 characters, no control characters', async () => {
    // The fields are quoted so that a line break inside a name stays part of the cell; unquoted,
    // it would start a new CSV line and another check would fail instead.
    const line = (first: string, surname = 'Owusu') => `"${first}","${surname}"`;
    // A missing pattern means the names are fine. The lengths tried are 1, just under the minimum
    // of 2, and 5000, far above the maximum of 100.
    const cases: [string, RegExp | undefined][] = [
      [line('Esi'), undefined],
      [line('E'), /first name must be 2 to 100 characters/],
      [line('E'.repeat(5000)), /first name must be 2 to 100 characters/],
      [line('Esi\r\nAdmin'), /first name holds a control character/],
      [line('Esi', 'Ow\u0007usu'), /surname holds a control character/],
    ];
    for (const [fields, problem] of cases) {
      // Each row gets an address not used before, so the only problems that can turn up are those
      // of the names.
      const csv = `email,first name,surname,gender,role\n${uniqueEmail('names')},${fields},Female,\n`;
      const checked = await call(t, staff.admin, 'POST', '/api/admin/users/legacy/check', { csv });
      // The problems are joined into one text, so a pattern matches wherever its message stands,
      // and a good row must give an empty string.
      const problems = (checked.json().problems as string[]).join('; ');
      if (problem) assert.match(problems, problem, fields);
      else assert.equal(problems, '', fields);
    }
  });

  test('a body the legacy import cannot read is refused with the envelope, not a server error', async () => {
    // Raw text rather than objects, because some of these could not come from serialising an
    // object: one is cut off in the middle of the JSON and one is not JSON at all. The others are
    // valid JSON in which csv is absent or is no string.
    const cases: [payload: string, contentType: string][] = [
      ['{}', 'application/json'],
      ['42', 'application/json'],
      ['{"csv": 5}', 'application/json'],
      ['{"csv": ', 'application/json'],
      ['csv=a', 'text/plain'],
    ];
    for (const url of ['/api/admin/users/legacy', '/api/admin/users/legacy/check']) {
      for (const [payload, contentType] of cases) {
        // Calls inject directly, since the call helper takes an object as payload and has no way
        // to set the content type.
        const reply = await t.app.inject({
          method: 'POST',
          url,
          headers: { ...bearer(staff.admin.token), 'content-type': contentType },
          payload,
        });
        const what = `${url} ${payload}: ${reply.body}`;
        // 415 is a fair answer to a content type the route does not take; any 5xx, or a 200,
        // fails.
        assert.ok(reply.statusCode === 400 || reply.statusCode === 415, what);
        // The keys must be exactly these three, so an extra field, such as the statusCode in
        // Fastify's default error reply, fails the test.
        assert.deepEqual(Object.keys(reply.json()).sort(), ['message', 'msgClass', 'success'], what);
        assert.equal(reply.json().success, false, what);
      }
    }
  });

  test('`grant` sets a role from the command line and is audited', async () => {
    const user = await registerUser(t.app);
    const lines: string[] = [];
    // The command writes its output through the function passed in, so the test collects the lines
    // instead of capturing the console.
    await runAdminCommand(t.deps, ['grant', user.email, 'admin'], (line) => lines.push(line));
    assert.match(lines.join('\n'), /is now an admin/);
    // The console token is issued by hand, as in staffOf. The audit log is open to admins only, so
    // the 200 below shows that the granted role is in force.
    const asConsole = { ...user, token: t.deps.tokens.issue(user.id, 0, 'console') };
    assert.equal((await call(t, asConsole, 'GET', '/api/admin/audit')).statusCode, 200);
    // An unknown role must reject the promise rather than only print a message. Its output is
    // thrown away here.
    await assert.rejects(
      runAdminCommand(t.deps, ['grant', user.email, 'owner'], () => {}),
      /must be one of/,
    );
  });
});

// Changes made through the console are read back at once through the app's own routes. The tests
// run in order on one server: the reordering test needs the module that the worker completed in
// the test before it.
describe('console content reaches the app at once', () => {
  let t: TestApp;
  let staff: Staff;
  before(async () => {
    t = await buildTestApp();
    staff = await staffOf(t);
  });
  after(() => t.cleanup());
  // Defined before the hook above has run, which works because t and staff are read only when a
  // test calls it.
  const admin = (method: string, url: string, body?: object) => call(t, staff.admin, method, url, body);

  test('a module with a question is taken in the app; changing an answered answer asks first', async () => {
    // Module, group and question are made in this order because each needs the id from the reply
    // before it, and the module is published last.
    const moduleId = (await admin('POST', '/api/admin/quiz/modules', { name: 'Counselling basics' })).json()
      .id;
    const groupId = (
      await admin('POST', `/api/admin/quiz/modules/${moduleId}/groups`, { title: 'Intro', text: '' })
    ).json().id;
    const question = { groupId, question: 'Condoms protect against STIs', answer: 'True', remark: 'Yes' };
    const quizId = (await admin('POST', `/api/admin/quiz/modules/${moduleId}/questions`, question)).json().id;
    assert.equal(
      (await admin('PUT', `/api/admin/quiz/modules/${moduleId}/published`, { published: true })).statusCode,
      200,
    );

    const worker = staff.worker;
    // The whole list is compared, so this must stay the first test in the block to publish a
    // module.
    const modules = (await call(t, worker, 'GET', '/api/getmods')).json() as { mod: string }[];
    assert.deepEqual(
      modules.map((m) => m.mod),
      ['Counselling basics'],
    );
    const items = (await call(t, worker, 'GET', `/api/getQuiz/${moduleId}`)).json() as { answer: string }[];
    assert.deepEqual(
      items.map((i) => i.answer),
      ['True'],
    );

    // The answer given is right at this moment. It is kept as 'True' while the right answer
    // changes below, which is what makes the score fall.
    await call(t, worker, 'POST', '/api/submitAns', {
      userID: worker.id,
      moduleID: moduleId,
      quizID: quizId,
      answered: 'True',
    });
    // Marks the module as completed for the worker. Both the report at the end of this test and
    // the 409 in the reordering test rest on it.
    await call(t, worker, 'POST', '/api/addstate', {
      userID: worker.id,
      moduleID: moduleId,
      quizID: quizId,
      status: 'completed',
      mindex: '0',
    });

    const flipped = { ...question, answer: 'False' };
    // Someone has already answered, so the change is held back with 409 until it is sent again
    // with confirmAnswerChange. That flag goes in the body here, unlike the confirm=true in the
    // query of the reorder and delete calls.
    const asked = await admin('PUT', `/api/admin/quiz/questions/${quizId}`, flipped);
    assert.equal(asked.statusCode, 409);
    assert.equal(
      (await admin('PUT', `/api/admin/quiz/questions/${quizId}`, { ...flipped, confirmAnswerChange: true }))
        .statusCode,
      200,
    );
    const after = (await call(t, worker, 'GET', `/api/getQuiz/${moduleId}`)).json() as { answer: string }[];
    assert.deepEqual(
      after.map((i) => i.answer),
      ['False'],
    );

    // The supervisor sees the worker's completed module, with the score against the changed answer.
    const report = (
      await call(t, staff.supervisor, 'GET', `/api/admin/progress?search=${encodeURIComponent(worker.email)}`)
    ).json() as ProgressReport;
    // One module, so one state letter, 'c' for completed. The worker's 'True' no longer matches
    // 'False', so the count of right answers is 0; a score fixed at the time of answering would
    // still give 1.
    assert.deepEqual(
      report.workers.map((w) => [w.states, w.right]),
      [['c', [0]]],
    );
    // One worker started, one completed, and the average is 0. It must be the number 0, as strict
    // comparison would not accept null for it.
    assert.deepEqual(
      report.modules.map((m) => [m.started, m.completed, m.averageScore]),
      [[1, 1, 0]],
    );
    const csv = await call(t, staff.supervisor, 'GET', '/api/admin/progress.csv');
    assert.match(String(csv.headers['content-type']), /text\/csv/);
    // The two empty cells after the address are part of the expected text, so moving or adding a
    // column in the CSV needs a change here.
    assert.ok(csv.body.includes(`${worker.email},,,completed,0,1`), csv.body);
  });

  // Adds a second module, then tries an incomplete list, a full list without confirmation and the
  // same list confirmed.
  test('modules are reordered only as a whole list', async () => {
    const second = (await admin('POST', '/api/admin/quiz/modules', { name: 'Second module' })).json().id;
    const group = (
      await admin('POST', `/api/admin/quiz/modules/${second}/groups`, { title: 'G', text: '' })
    ).json().id;
    await admin('POST', `/api/admin/quiz/modules/${second}/questions`, {
      groupId: group,
      question: 'Q',
      answer: 'True',
      remark: '',
    });
    await admin('PUT', `/api/admin/quiz/modules/${second}/published`, { published: true });
    // The ids come in the console's present order and include whatever the tests above left
    // behind, so the list is read here and not assumed.
    const ids = ((await admin('GET', '/api/admin/quiz/modules')).json().modules as { id: string }[]).map(
      (m) => m.id,
    );
    // Leaves the first module out. A partial list says nothing about where the missing one
    // belongs, so it is refused with 400 before any question of confirming.
    assert.equal(
      (await admin('PUT', '/api/admin/quiz/modules/order', { ids: ids.slice(1) })).statusCode,
      400,
    );
    // The worker completed the first module: moving it asks first.
    assert.equal(
      (await admin('PUT', '/api/admin/quiz/modules/order', { ids: [...ids].reverse() })).statusCode,
      409,
    );
    // The list is copied before reversing, because reverse changes an array in place and ids is
    // needed again in its first order for the comparison below.
    assert.equal(
      (await admin('PUT', '/api/admin/quiz/modules/order?confirm=true', { ids: [...ids].reverse() }))
        .statusCode,
      200,
    );
    const order = ((await call(t, staff.worker, 'GET', '/api/getmods')).json() as { _id: string }[]).map(
      (m) => m._id,
    );
    // The app lists published modules, so this full comparison holds only because the new module
    // was published above, like the first one.
    assert.deepEqual(order, [...ids].reverse());
  });

  // One question is left unanswered and one is answered, so that both ways of deleting are seen:
  // at once, and only after confirming.
  test('deleting a question or module users worked on asks first and says what is lost', async () => {
    const started = new Date().toISOString();
    const moduleId = (await admin('POST', '/api/admin/quiz/modules', { name: 'Short-lived' })).json().id;
    const groupId = (
      await admin('POST', `/api/admin/quiz/modules/${moduleId}/groups`, { title: 'G', text: '' })
    ).json().id;
    // Adds a question to this test's module and returns its id, for later use in the delete calls.
    const ask = async (question: string) =>
      (
        await admin('POST', `/api/admin/quiz/modules/${moduleId}/questions`, {
          groupId,
          question,
          answer: 'True',
          remark: '',
        })
      ).json().id as string;
    const unanswered = await ask('Nobody answered this');
    const answered = await ask('The worker answered this');
    await admin('PUT', `/api/admin/quiz/modules/${moduleId}/published`, { published: true });
    const worker = staff.worker;
    await call(t, worker, 'POST', '/api/submitAns', {
      userID: worker.id,
      moduleID: moduleId,
      quizID: answered,
      answered: 'True',
    });
    // Reads the questions anew on every call, so it can show the state after each deletion.
    const inApp = async () =>
      ((await call(t, worker, 'GET', `/api/getQuiz/${moduleId}`)).json() as { question: string }[]).map(
        (q) => q.question,
      );

    assert.equal((await admin('DELETE', `/api/admin/quiz/questions/${unanswered}`)).statusCode, 200);
    // The count in the message comes from the answer submitted above. The exact wording is
    // compared, singular included: '1 user answered', not '1 users'.
    const askedQuestion = await admin('DELETE', `/api/admin/quiz/questions/${answered}`);
    assert.deepEqual(
      [askedQuestion.statusCode, askedQuestion.json().message],
      [
        409,
        '1 user answered this question: confirm to delete it with their answers, which changes their scores',
      ],
    );
    // The first question is gone, while the refused deletion has left the second in place.
    assert.deepEqual(await inApp(), ['The worker answered this']);

    const askedModule = await admin('DELETE', `/api/admin/quiz/modules/${moduleId}`);
    assert.deepEqual(
      [askedModule.statusCode, askedModule.json().message],
      [
        409,
        '1 user worked on this module (1 answer): confirm to delete it with their answers and progress in it',
      ],
    );
    // Confirming in the query deletes the module together with its remaining question, answer and
    // progress. No separate deletion of the question is needed first.
    assert.equal((await admin('DELETE', `/api/admin/quiz/modules/${moduleId}?confirm=true`)).statusCode, 200);
    const modules = (await call(t, worker, 'GET', '/api/getmods')).json() as { _id: string }[];
    assert.ok(!modules.some((m) => m._id === moduleId));
    assert.equal((await admin('GET', `/api/admin/quiz/modules/${moduleId}`)).statusCode, 404);

    const audit = (await admin('GET', '/api/admin/audit')).json() as AuditReply;
    // The log is shared with the earlier tests, hence the time limit. Four DELETE calls were made
    // but two were refused with 409, so only two entries may appear, newest first: the module,
    // then the question.
    const deleted = audit.entries.filter((e) => e.at >= started && e.action.endsWith('.delete'));
    assert.deepEqual(
      deleted.map((e) => [e.action, e.target]),
      [
        ['quiz.module.delete', moduleId],
        ['quiz.question.delete', unanswered],
      ],
    );
    // The entry keeps the numbers of what was lost. It counts 1 question and not 2, because the
    // unanswered one was deleted before the module.
    const { name, questions, users, answers } = deleted[0]?.before as Record<string, unknown>;
    assert.deepEqual([name, questions, users, answers], ['Short-lived', 1, 1, 1]);
  });

  test('a digest is sanitised on save and listed once published', async () => {
    const body = {
      title: 'Spacing births',
      writer: 'Trainer',
      content: '<p onclick="x()">Hi<script>alert(1)</script></p>',
      published: false,
    };
    const id = (await admin('POST', '/api/admin/digests', body)).json().id;
    // Asks without a token, so it sees what an unsigned reader of the app sees.
    const titles = async () =>
      ((await t.app.inject({ url: '/api/getAllDigest' })).json().pubDigests as { title: string }[]).map(
        (d) => d.title,
      );
    assert.ok(!(await titles()).includes('Spacing births'));
    // The update sends the whole digest again, with published and postDate changed, and not only
    // the changed fields.
    assert.equal(
      (await admin('PUT', `/api/admin/digests/${id}`, { ...body, published: true, postDate: '2020-01-15' }))
        .statusCode,
      200,
    );
    assert.ok((await titles()).includes('Spacing births'));
    const stored = (
      (await admin('GET', '/api/admin/digests')).json().digests as {
        id: string;
        content: string;
        postDate: string;
      }[]
    ).find((d) => d.id === id);
    // The onclick attribute is gone, and the script element went together with its text, leaving
    // '<p>Hi</p>'. A date without a time is stored as midnight UTC, so '2020-01-15' becomes
    // '2020-01-15T00:00:00.000Z'.
    assert.deepEqual([stored?.content, stored?.postDate], ['<p>Hi</p>', '2020-01-15T00:00:00.000Z']);
  });

  test('a picture uploaded for a digest is served from media and kept in the article', async () => {
    const started = new Date().toISOString();
    const png = fs.readFileSync(new URL('../content/demo/media/videos/fp-short-acting.png', import.meta.url));
    // The picture travels as base64 text inside JSON, so its size on the wire is about a third
    // more than that of the file.
    const uploaded = await admin('POST', '/api/admin/digest-pictures', { picture: png.toString('base64') });
    assert.equal(uploaded.statusCode, 200, uploaded.body);
    const url = uploaded.json().url as string;
    assert.match(url, /^\/media\/digests\/pic-/);
    const served = await t.app.inject({ url });
    // Byte for byte the same file: the upload is kept as it came and not encoded anew.
    assert.deepEqual([served.statusCode, served.rawPayload.equals(png)], [200, true]);
    const html = `<p>See:</p><p><img src="${url}" onerror="steal()"></p>`;
    const id = (
      await admin('POST', '/api/admin/digests', {
        title: 'With a picture',
        writer: 'Trainer',
        content: html,
        published: true,
      })
    ).json().id;
    // Stored as a path; each reader gets it with the address they reach the server by.
    const inApp = (
      await t.app.inject({ url: `/api/getPublicDigest/${id}`, headers: { host: 'phone-side.example:8080' } })
    ).json().digest.content;
    // Three things change on the way: the path gains the host from this request's header, the
    // onerror attribute is removed, and the tag is closed with ' />'. Since the address is added
    // on reading, another host header gives another address for the same stored article.
    assert.equal(inApp, `<p>See:</p><p><img src="http://phone-side.example:8080${url}" /></p>`);

    // Neither a file name nor a type is sent, so the refusal has to come from the bytes
    // themselves.
    const notPicture = await admin('POST', '/api/admin/digest-pictures', {
      picture: Buffer.from('<html><script>x()</script></html>').toString('base64'),
    });
    assert.deepEqual(
      [notPicture.statusCode, notPicture.json().message],
      [400, 'The picture must be a PNG or JPEG'],
    );
    const audit = (await admin('GET', '/api/admin/audit')).json() as AuditReply;
    const entry = audit.entries.find((e) => e.at >= started && e.action === 'digest.picture.upload');
    // The file is named relative to the media folder, as in 'digests/pic-…', and bytes is the size
    // of the decoded picture, not of its base64 text.
    assert.deepEqual(entry?.after, { file: url.replace('/media/', ''), bytes: png.length });
  });

  test('a console form filled in wrongly is refused in the words of the form, on either database alike', async () => {
    const event = {
      title: 'Refresher',
      note: '',
      location: 'Kumasi',
      startDate: '2099-03-01T09:00:00+03:00',
      endDate: '2099-03-01T12:00:00+03:00',
    };
    const digest = { title: 'Family planning', writer: '', content: '<p>x</p>', published: false };
    // Each row breaks one rule only. Names made of spaces, tabs or line breaks count as empty.
    // '1140-75-42' has an impossible month, while '2026-02-30' looks right but is no real day, so
    // a check of the pattern alone would let it pass. The event's start of 09:00+03:00 is 06:00Z,
    // an hour after the end of 05:00Z. A NUL is refused up front because some databases,
    // PostgreSQL among them, cannot hold one in text.
    const cases: [string, string, object, string][] = [
      ['POST', '/api/admin/quiz/modules', { name: '' }, 'Name must not be empty'],
      ['POST', '/api/admin/quiz/modules', { name: '   ' }, 'Name must not be empty'],
      ['POST', '/api/admin/video-categories', { name: '\t\n' }, 'Name must not be empty'],
      ['POST', '/api/admin/digests', { ...digest, title: '  ' }, 'Title must not be empty'],
      [
        'POST',
        '/api/admin/digests',
        { ...digest, postDate: '1140-75-42' },
        'Date is not in the expected form',
      ],
      [
        'POST',
        '/api/admin/digests',
        { ...digest, postDate: '2026-02-30' },
        'Date is not in the expected form',
      ],
      [
        'POST',
        '/api/admin/events',
        { ...event, endDate: '2099-03-01T05:00:00Z' },
        'The end date must not be before the start date',
      ],
      [
        'POST',
        '/api/admin/events',
        { ...event, startDate: 'next Monday at nine' },
        'The start date must be a date and time with its offset, such as 2026-03-01T09:00:00+03:00',
      ],
      [
        'POST',
        '/api/admin/digests',
        { ...digest, title: 'Fam\u0000ily' },
        'Title holds a character that cannot be stored (a NUL character)',
      ],
      [
        'POST',
        '/api/admin/rooms',
        { name: 'Room', description: 'a\u0000b', closed: false },
        'Description holds a character that cannot be stored (a NUL character)',
      ],
    ];
    // The message is compared in full, so the field names and wording users see are fixed here,
    // and changing them means changing the table.
    for (const [method, url, body, message] of cases) {
      const reply = await admin(method, url, body);
      assert.deepEqual(
        [reply.statusCode, reply.json().message],
        [400, message],
        `${url} ${JSON.stringify(body)}`,
      );
    }
  });

  test('event times need their offset and are stored in UTC', async () => {
    const event = {
      title: 'Refresher',
      note: '',
      location: 'Kumasi',
      startDate: '2099-03-01T09:00:00+03:00',
      endDate: '2099-03-01T12:00:00+03:00',
    };
    // The first row lacks an offset, so its moment in time is unknown. The second ends at 05:00Z,
    // before the start at 06:00Z. Only the last one creates an event.
    const cases: [object, number][] = [
      [{ ...event, startDate: '2099-03-01T09:00:00' }, 400],
      [{ ...event, endDate: '2099-03-01T05:00:00Z' }, 400],
      [event, 200],
    ];
    for (const [body, status] of cases)
      assert.equal((await admin('POST', '/api/admin/events', body)).statusCode, status);
    const events = (await call(t, staff.worker, 'GET', '/api/getAllEvents')).json() as unknown;
    // 09:00 at +03:00 is 06:00 in UTC. The search runs over the whole reply as text, so it does
    // not depend on which field holds the time.
    assert.match(JSON.stringify(events), /2099-03-01T06:00:00.000Z/);
  });

  // Follows one message from posting through reporting to hiding, then closes its room. The room
  // is addressed by id on the console's routes but by name on the app's.
  test('a closed room leaves the app list; a hidden reported message leaves the history', async () => {
    const worker = staff.worker;
    const roomId = (
      await admin('POST', '/api/admin/rooms', { name: 'Field talk', description: 'For everyone' })
    ).json().id;
    // The worker takes a chat name first, and the posts below send the same one as nickname.
    const named = await call(t, worker, 'POST', `/api/check_chatroom_username/${worker.id}`, {
      id: worker.id,
      chatname: 'AmaField',
    });
    assert.equal(named.statusCode, 200, named.body);
    const posted = await call(t, worker, 'POST', '/api/post_chats', {
      id: worker.id,
      room: 'Field talk',
      nickname: 'AmaField',
      message: 'rude words',
    });
    assert.equal(posted.statusCode, 200, posted.body);
    const messageId = posted.json().message_id as string;
    await call(t, staff.supervisor, 'POST', '/api/report_chat', { message_id: messageId });

    const queue = (await call(t, staff.supervisor, 'GET', '/api/admin/reports')).json() as ReportsReply;
    const item = queue.reports.find((r) => r.messageId === messageId);
    // The context holds only the reported message, because nothing else has been posted in this
    // new room.
    assert.deepEqual(
      [item?.senderEmail, item?.context.map((c) => c.message)],
      [worker.email, ['rude words']],
    );

    // The room's name is part of the path and holds a space, so it must be encoded.
    const history = async () =>
      (
        (await call(t, worker, 'GET', `/api/get_chats/${encodeURIComponent('Field talk')}`)).json().chats as {
          message: string;
        }[]
      ).map((m) => m.message);
    assert.deepEqual(await history(), ['rude words']);
    await call(t, staff.supervisor, 'PUT', `/api/admin/messages/${messageId}/hidden`, { hidden: true });
    // The message is the only one in the room, so hiding it leaves an empty list and not an error.
    assert.deepEqual(await history(), []);

    await admin('PUT', `/api/admin/rooms/${roomId}`, { name: 'Field talk', description: '', closed: true });
    const rooms = (await call(t, worker, 'GET', '/api/chat_rooms')).json() as unknown;
    assert.ok(!JSON.stringify(rooms).includes('Field talk'));
    // At once, though the room was found for a message a moment ago.
    const late = await call(t, worker, 'POST', '/api/post_chats', {
      id: worker.id,
      room: 'Field talk',
      nickname: 'AmaField',
      message: 'one more',
    });
    // 404, as for a room that does not exist, even though the worker posted there before it was
    // closed.
    assert.equal(late.statusCode, 404, late.body);
  });
});

// Follows the tus protocol by hand: create an upload with its length, send a piece, ask for the
// offset, send the rest, then turn the upload into a video.
test('a video uploaded in two pieces by tus becomes a video of a new category, with a thumbnail', async () => {
  const t = await buildTestApp();
  try {
    const staff = await staffOf(t);
    const admin = (method: string, url: string, body?: object) => call(t, staff.admin, method, url, body);
    const bytes = fs.readFileSync(
      new URL('../content/demo/media/videos/vid-daily-pill.mp4', import.meta.url),
    );
    // The Tus-Resumable header names the protocol version and goes with every tus request, so it
    // is kept beside the token for reuse.
    const tus = { ...bearer(staff.admin.token), 'tus-resumable': '1.0.0' };
    // Only the total length is announced here, with no data; the Location header of the reply is
    // where the pieces go.
    const created = await t.app.inject({
      method: 'POST',
      url: '/api/admin/uploads',
      headers: { ...tus, 'upload-length': String(bytes.length) },
    });
    assert.equal(created.statusCode, 201, created.body);
    // tus answers on the raw response; it still carries the API's headers.
    assert.equal(created.headers['x-content-type-options'], 'nosniff');
    assert.equal(created.headers['cache-control'], 'no-store');
    const location = String(created.headers.location);
    // Rounded down, so for an odd length the second piece is one byte longer and the two still
    // cover the whole file.
    const half = Math.floor(bytes.length / 2);
    // Sends one piece starting at the given offset. In tus that offset must equal what the server
    // already holds, so the pieces have to go in order.
    const patch = (offset: number, chunk: Buffer) =>
      t.app.inject({
        method: 'PATCH',
        url: location,
        headers: {
          ...tus,
          'upload-offset': String(offset),
          'content-type': 'application/offset+octet-stream',
        },
        payload: chunk,
      });
    assert.equal((await patch(0, bytes.subarray(0, half))).statusCode, 204);
    const uploadId = location.split('/').at(-1)!;

    // Not finished: refused. Then the link "drops": the client asks where it stopped and goes on.
    const early = await admin('POST', '/api/admin/videos', { uploadId, name: 'Early', categoryId: 'x' });
    // The category 'x' does not exist, which gives 404. With a real category the same unfinished
    // upload gives 400 below, so the two refusals can be told apart.
    assert.equal(early.statusCode, 404);
    const categoryId = (await admin('POST', '/api/admin/video-categories', { name: 'New methods' })).json()
      .id;
    const tooEarly = await admin('POST', '/api/admin/videos', { uploadId, name: 'Early', categoryId });
    assert.equal(tooEarly.statusCode, 400);
    const head = await t.app.inject({ method: 'HEAD', url: location, headers: tus });
    // The server reports exactly the bytes of the first piece, which is where the next PATCH has
    // to start.
    assert.equal(head.headers['upload-offset'], String(half));
    assert.equal((await patch(half, bytes.subarray(half))).statusCode, 204);

    const made = await admin('POST', '/api/admin/videos', { uploadId, name: 'The daily pill', categoryId });
    assert.equal(made.statusCode, 200, made.body);
    const listed = (await t.app.inject({ url: `/api/getbycat/${categoryId}` })).json() as {
      videoname: string;
      videopath: string;
      videothumbnail: string;
      bytes: number;
      sha256: string;
    }[];
    // Computed from the local file, so a match shows that the two pieces were joined in order with
    // nothing lost or doubled.
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    assert.deepEqual(
      listed.map((v) => [v.videoname, v.bytes, v.sha256]),
      [['The daily pill', bytes.length, sha256]],
    );
    // The app is given a full address; inject needs only its path, so the host is cut off.
    const file = await t.app.inject({ url: new URL(listed[0]!.videopath).pathname });
    assert.deepEqual([file.statusCode, file.rawPayload.length], [200, bytes.length]);
    const thumb = await t.app.inject({ url: new URL(listed[0]!.videothumbnail).pathname });
    // No picture was sent, so the thumbnail was made by the server. A JPEG file starts with the
    // bytes ff d8, which is what the check looks for.
    assert.deepEqual([thumb.statusCode, thumb.rawPayload.subarray(0, 2).toString('hex')], [200, 'ffd8']);
    const categories = (await t.app.inject({ url: '/api/getCat' })).json() as { cat: string }[];
    assert.ok(categories.some((c) => c.cat === 'New methods'));

    // A file that is no video is refused, and stays out of the library.
    const junk = Buffer.from('not a video at all');
    const second = await t.app.inject({
      method: 'POST',
      url: '/api/admin/uploads',
      headers: { ...tus, 'upload-length': String(junk.length) },
    });
    const junkUrl = String(second.headers.location);
    // The bytes are accepted as an upload like any others; they are judged only when a video is to
    // be made of them, in the call after this.
    await t.app.inject({
      method: 'PATCH',
      url: junkUrl,
      headers: { ...tus, 'upload-offset': '0', 'content-type': 'application/offset+octet-stream' },
      payload: junk,
    });
    const refused = await admin('POST', '/api/admin/videos', {
      uploadId: junkUrl.split('/').at(-1),
      name: 'Junk',
      categoryId,
    });
    assert.deepEqual([refused.statusCode, refused.json().message], [400, 'The file is not a video']);
  } finally {
    await t.cleanup();
  }
});

// Every change is read back through the app's list of subcategories, and at the end the audit log
// must show the accepted changes and nothing of the refused ones.
test('subcategories are made, renamed, ordered and given icons of their own, in the app at once', async () => {
  const t = await buildTestApp();
  try {
    const staff = await staffOf(t);
    const admin = (method: string, url: string, body?: object) => call(t, staff.admin, method, url, body);
    const started = new Date().toISOString();
    const categoryId = (await admin('POST', '/api/admin/video-categories', { name: 'Implants' })).json().id;
    // Checks the status before returning the id, so a failed creation stops here and not later
    // with an undefined id.
    const make = async (name: string) => {
      const reply = await admin('POST', '/api/admin/video-subcategories', { categoryId, name });
      assert.equal(reply.statusCode, 200, reply.body);
      return reply.json().id as string;
    };
    const insertion = await make('Insertion');
    const removal = await make('Removal');
    // Gives id, name and icon address for each subcategory, in the order the app shows them; the
    // tests below rely on both the positions and the order.
    const inApp = async () =>
      (
        (await t.app.inject({ url: `/api/getsubcats/${categoryId}` })).json() as {
          _id: string;
          subcat: string;
          subcaticon: string;
        }[]
      ).map((s) => [s._id, s.subcat, s.subcaticon]);
    // Before any ordering, a new subcategory goes to the end of the list.
    assert.deepEqual(
      (await inApp()).map(([id, name]) => [id, name]),
      [
        [insertion, 'Insertion'],
        [removal, 'Removal'],
      ],
    );

    assert.equal(
      (await admin('PUT', `/api/admin/video-subcategories/${removal}`, { name: 'Taking out' })).statusCode,
      200,
    );
    // One list is too short, one has an unknown id added. [removal, removal] has the right length
    // of 2 and only known ids, so checking the count and membership alone would accept it and lose
    // 'Insertion'.
    for (const ids of [[removal], [removal, removal], [removal, insertion, 'other']]) {
      const partial = await admin('PUT', '/api/admin/video-subcategories/order', { categoryId, ids });
      assert.equal(partial.statusCode, 400, JSON.stringify(ids));
    }
    const ordered = [removal, insertion];
    assert.equal(
      (await admin('PUT', '/api/admin/video-subcategories/order', { categoryId, ids: ordered })).statusCode,
      200,
    );
    // The new name and the new order are both there, so ordering did not undo the renaming.
    assert.deepEqual(
      (await inApp()).map(([id, name]) => [id, name]),
      [
        [removal, 'Taking out'],
        [insertion, 'Insertion'],
      ],
    );

    // An icon of one's own: a real PNG is taken and served; anything else is refused.
    const png = fs.readFileSync(new URL('../content/demo/media/videos/fp-long-acting.png', import.meta.url));
    // After the ordering, index 0 is the 'Removal' subcategory, now called 'Taking out', and index
    // 2 of its row is the icon's address.
    const oldIcon = (await inApp())[0]![2]!;
    const iconReply = await admin('PUT', `/api/admin/video-subcategories/${removal}/icon`, {
      picture: png.toString('base64'),
    });
    assert.equal(iconReply.statusCode, 200, iconReply.body);
    const newIcon = (await inApp())[0]![2]!;
    // The address changes along with the picture, so a client that cached the old address does not
    // go on showing the old icon.
    assert.notEqual(newIcon, oldIcon);
    const served = await t.app.inject({ url: new URL(newIcon).pathname });
    assert.deepEqual([served.statusCode, served.rawPayload.equals(png)], [200, true]);
    // An SVG is a picture too, but it can carry script, and only PNG and JPEG are taken.
    const notPicture = await admin('PUT', `/api/admin/video-categories/${categoryId}/icon`, {
      picture: Buffer.from('<svg onload="alert(1)"/>').toString('base64'),
    });
    assert.deepEqual(
      [notPicture.statusCode, notPicture.json().message],
      [400, 'The icon must be a PNG or JPEG picture'],
    );
    const categoryIcon = await admin('PUT', `/api/admin/video-categories/${categoryId}/icon`, {
      picture: png.toString('base64'),
    });
    assert.equal(categoryIcon.statusCode, 200);
    const category = (
      (await t.app.inject({ url: '/api/getCat' })).json() as { _id: string; caticon: string }[]
    ).find((c) => c._id === categoryId);
    assert.match(category!.caticon, /\/videos\/icon-.+\.png$/);

    // A video is filed under a subcategory only of its own category.
    const other = (await admin('POST', '/api/admin/video-categories', { name: 'Other' })).json().id;
    assert.equal(
      (
        await admin('PUT', '/api/admin/videos/novideo', {
          name: 'x',
          categoryId: other,
          subcategoryId: removal,
        })
      ).statusCode,
      404,
    );

    const audit = (await admin('GET', '/api/admin/audit')).json() as AuditReply;
    const actions = audit.entries
      .filter((e) => e.at >= started)
      .reverse()
      .map((e) => e.action);
    // Eight entries, oldest first after reversing. The three refused orders, the refused icon and
    // the update of an unknown video leave no trace, because an entry belongs only to a change
    // that was made.
    assert.deepEqual(actions, [
      'video.category.create',
      'video.subcategory.create',
      'video.subcategory.create',
      'video.subcategory.update',
      'video.subcategory.order',
      'video.subcategory.icon',
      'video.category.icon',
      'video.category.create',
    ]);
    // There was only one rename, so finding the first match is enough. The entry holds just the
    // field that changed.
    const rename = audit.entries.find((e) => e.action === 'video.subcategory.update');
    assert.deepEqual([rename?.before, rename?.after], [{ name: 'Removal' }, { name: 'Taking out' }]);
  } finally {
    await t.cleanup();
  }
});

test('the console is served at /console with its own deep links, beside the phone app', async () => {
  // The callback changes the configuration and writes the files while the app is being built,
  // because the folders lie under the data directory, which is known only from config.
  const t = await buildTestApp({}, (config) => {
    // Each row does two things: the assignment sets the folder in config, and its value is the
    // path the loop then fills. The differing titles show later which of the two pages was served.
    for (const [dir, title] of [
      [(config.consoleDir = `${config.dataDir}/console`), 'Console'],
      [(config.appDir = `${config.dataDir}/app`), 'App'],
    ] as const) {
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(`${dir}/index.html`, `<title>${title}</title>`);
    }
    // A second file beside the index page, to tell real files from deep links.
    fs.writeFileSync(`${config.consoleDir}/main-ABCDEFGH.js`, 'console.log(1)');
  });
  try {
    // Under /console, a path that matches a file gets the file, and any other listed here gets the
    // console's index page for its router to handle. /tabs/tab1/tab1 lies outside /console and
    // gets the phone app's page. An unknown path under /api must stay a 404, since a client
    // expecting JSON could do nothing with a page.
    const cases: [url: string, status: number, body: RegExp][] = [
      ['/console/', 200, /Console/],
      ['/console/users', 200, /Console/],
      ['/console/content/quiz', 200, /Console/],
      ['/console/main-ABCDEFGH.js', 200, /console\.log/],
      ['/tabs/tab1/tab1', 200, /App/],
      ['/api/admin/nothing-here', 404, /Not found/],
    ];
    for (const [url, status, body] of cases) {
      const reply = await t.app.inject({ url });
      assert.equal(reply.statusCode, status, url);
      assert.match(reply.body, body, url);
    }
    const bare = await t.app.inject({ url: '/console' });
    // The redirect adds the slash, because a browser resolves relative links against the last
    // slash: from /console, 'main.js' would be looked for at the root.
    assert.deepEqual([bare.statusCode, bare.headers.location], [302, '/console/']);
  } finally {
    await t.cleanup();
  }
});
