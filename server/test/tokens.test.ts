/*
 * Checks bearer tokens through requests to a test app, then directly on the token service, and
 * finally in how processes come to share one signing secret. Tokens built by hand or with jose are
 * set against those the service issues, so both its refusals and its compatibility are tested. The
 * first suite shares one app and one user, and its tests that ban somebody register another user
 * to keep the shared one usable. The last suite builds an app for each test, because the secret is
 * settled while an app starts.
 */
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SignJWT, jwtVerify } from 'jose';
import { buildTestApp, registerUser, bearer, type TestApp, type RegisteredUser } from './helpers.js';
import { createTokenService } from '../src/auth/tokens.js';
import { SECRET_FILE, TOKEN_SECRET_KEY } from '../src/auth/secret.js';
import { databaseKind, type AppConfig } from '../src/config.js';
import { consoleLog, createDeps } from '../src/deps.js';

/**
 * Encodes one JWT part: JSON as base64url without padding. Nothing is signed here, which lets the
 * tests put together forged tokens.
 */
const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

describe('bearer token checks', () => {
  let t: TestApp;
  let user: RegisteredUser;
  // Runs once before the first test of the suite. The app has to exist before a user can be
  // registered through it.
  before(async () => {
    t = await buildTestApp();
    user = await registerUser(t.app);
  });
  after(() => t.cleanup());

  test('the issued token is HS256 with the user id as subject and a long expiry in seconds', () => {
    // The third part is left out because a signature is raw bytes, not JSON, and parsing it would
    // throw. The token is only decoded here, not verified.
    const [header, payload] = user.token
      .split('.')
      .slice(0, 2)
      .map((part) => JSON.parse(Buffer.from(part, 'base64url').toString()));
    assert.equal(header.alg, 'HS256');
    assert.equal(payload.sub, user.id);
    // `exp` counts seconds and Date.now() milliseconds, hence the division by 1000; 86400 seconds
    // make a day. A token issued 10 seconds ago for 180 days gives about 179.9999, which is why
    // the range below is open towards 179 and ends at 180.
    const days = (payload.exp - Date.now() / 1000) / 86400;
    assert.ok(days > 179 && days <= 180, `expires in ${days} days`);
  });

  test('a valid token opens the profile', async () => {
    const reply = await t.app.inject({ url: '/api/profile', headers: bearer(user.token) });
    assert.equal(reply.statusCode, 200);
    assert.equal(reply.json().id, user.id);
  });

  test('forged, broken and expired tokens are refused with 401', async () => {
    // The app's own key, so that a token signed with it below is refused for its algorithm, expiry
    // or subject and not for its signature.
    const secret = new TextEncoder().encode(t.config.jwtSecret!);
    // Parts of a genuine token are reused: the tampered case keeps the real header and signature
    // around another payload, which that signature no longer fits.
    const [header, payload, signature] = user.token.split('.') as [string, string, string];
    const now = Math.floor(Date.now() / 1000);
    // The signed cases differ from a good token in one respect each. The expired one ended 5
    // seconds ago, so a leeway of that size would let it through. The unknown user's token has a
    // good signature and expiry, so its refusal depends on the subject having no account.
    const cases: [string, Record<string, string>][] = [
      ['no header', {}],
      ['not a bearer scheme', { authorization: `Basic ${user.token}` }],
      ['empty bearer', { authorization: 'Bearer ' }],
      ['garbage', bearer('not.a.token')],
      ['alg none', bearer(`${b64({ alg: 'none', typ: 'JWT' })}.${payload}.`)],
      ['tampered payload', bearer(`${header}.${b64({ sub: 'someone-else', exp: now + 3600 })}.${signature}`)],
      [
        'wrong key',
        bearer(
          await new SignJWT({})
            .setProtectedHeader({ alg: 'HS256' })
            .setSubject(user.id)
            .setExpirationTime(now + 3600)
            .sign(new TextEncoder().encode('another-secret-of-enough-length')),
        ),
      ],
      [
        'other algorithm with the same key',
        bearer(
          await new SignJWT({})
            .setProtectedHeader({ alg: 'HS512' })
            .setSubject(user.id)
            .setExpirationTime(now + 3600)
            .sign(secret),
        ),
      ],
      [
        'expired',
        bearer(
          await new SignJWT({})
            .setProtectedHeader({ alg: 'HS256' })
            .setSubject(user.id)
            .setExpirationTime(now - 5)
            .sign(secret),
        ),
      ],
      [
        'no expiry',
        bearer(await new SignJWT({}).setProtectedHeader({ alg: 'HS256' }).setSubject(user.id).sign(secret)),
      ],
      [
        'unknown user',
        bearer(
          await new SignJWT({})
            .setProtectedHeader({ alg: 'HS256' })
            .setSubject('no-such-user')
            .setExpirationTime(now + 3600)
            .sign(secret),
        ),
      ],
    ];
    for (const [name, headers] of cases) {
      const reply = await t.app.inject({ url: '/api/profile', headers });
      assert.equal(reply.statusCode, 401, name);
      // `message` is blanked on both sides, which leaves its wording free while the rest of the
      // reply must match exactly; an extra field would fail.
      assert.deepEqual(
        { ...reply.json<object>(), message: undefined },
        { success: false, message: undefined, msgClass: 'tavi-error' },
        name,
      );
    }
  });

  test('a banned user is refused with 403 even with a valid token', async () => {
    const banned = await registerUser(t.app);
    // Changed through the app's own repositories. The token itself stays unexpired and correctly
    // signed, so the 403 comes from the account and not from the token check, which answers 401.
    await t.deps.repos.accounts.setBanned(banned.email, true);
    const reply = await t.app.inject({ url: '/api/profile', headers: bearer(banned.token) });
    assert.equal(reply.statusCode, 403);
    assert.match(reply.json().message, /banned/);
  });

  test('a ban made by another process is refused at once', async () => {
    const banned = await registerUser(t.app);
    const profile = () => t.app.inject({ url: '/api/profile', headers: bearer(banned.token) });
    // This request must succeed before the ban. It gives the app the chance to remember the token
    // or user, so the later 403 shows that no remembered answer outlives the ban.
    assert.equal((await profile()).statusCode, 200);
    // The operator command runs in a process of its own, with its own connection.
    const operator = await createDeps(t.config, consoleLog);
    try {
      await operator.repos.accounts.setBanned(banned.email, true);
    } finally {
      // Only the operator's connection is closed; the app keeps its own and must answer the next
      // request.
      await operator.db.destroy();
    }
    assert.equal((await profile()).statusCode, 403);
  });
});

describe('token service', () => {
  const secret = 'token-secret-0123456789abcdef-0123456789';

  test('tokens verify only with the key that signed them', () => {
    // Both services get the same lifetimes, leaving the key as the only difference between them.
    const one = createTokenService('first-secret-0123456789abcdef-0123456789', {
      appDays: 1,
      consoleHours: 12,
    });
    const two = createTokenService('second-secret-0123456789abcdef-012345678', {
      appDays: 1,
      consoleHours: 12,
    });
    const token = one.issue('user-1');
    assert.equal(one.verify(token)?.userId, 'user-1');
    assert.equal(two.verify(token)?.userId, undefined);
  });

  test('a token made before, byte for byte as the earlier signer made it, still verifies', () => {
    // The earlier signer's exact form: this header text, then sub, iat, exp, HMAC-SHA256 of the secret's UTF-8.
    const now = Math.floor(Date.now() / 1000);
    // The token is halfway through a two-day life: issued a day ago, ending a day from now.
    // JSON.stringify keeps the order in which properties are written, so reordering them would
    // change the bytes that are signed.
    const input = `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64({ sub: 'user-4', iat: now - 86400, exp: now + 86400 })}`;
    // The signature covers the encoded text "header.payload", not the JSON behind it.
    const token = `${input}.${createHmac('sha256', Buffer.from(secret, 'utf8')).update(input).digest('base64url')}`;
    assert.equal(
      createTokenService(secret, { appDays: 180, consoleHours: 12 }).verify(token)?.userId,
      'user-4',
    );
  });

  test('a remembered token is refused once the clock passes its expiry', (t) => {
    // Only Date is faked, and before the token is issued, so that its issue time and expiry follow
    // the mocked clock. `t` is the test context here, not the app of the suite above.
    t.mock.timers.enable({ apis: ['Date'], now: Date.parse('2030-01-01T00:00:00Z') });
    const service = createTokenService(secret, { appDays: 1, consoleHours: 12 });
    const token = service.issue('user-3');
    // The first check gives the service the chance to remember the token; the later checks on the
    // same service then test that memory.
    assert.equal(service.verify(token)?.userId, 'user-3');
    // Within the time a checked token is remembered, but past the token's own end.
    t.mock.timers.tick(24 * 60 * 60 * 1000 - 1000);
    // 86,399 of the token's 86,400 seconds have passed, so it has one second left.
    assert.equal(service.verify(token)?.userId, 'user-3');
    // Two seconds more make 86,401, one past the end.
    t.mock.timers.tick(2000);
    assert.equal(service.verify(token)?.userId, undefined);
    // A token checked for the first time after its end is refused too.
    assert.equal(
      createTokenService(secret, { appDays: 1, consoleHours: 12 }).verify(token)?.userId,
      undefined,
    );
  });

  test('issued tokens are standard JWTs that another implementation verifies', async () => {
    const token = createTokenService(secret, { appDays: 2, consoleHours: 12 }).issue('user-2');
    // jose checks the signature with the UTF-8 bytes of the secret, so this also fixes how the
    // service turns its secret into a key.
    const { payload, protectedHeader } = await jwtVerify(token, new TextEncoder().encode(secret), {
      algorithms: ['HS256'],
    });
    assert.equal(protectedHeader.alg, 'HS256');
    assert.equal(payload.sub, 'user-2');
    // Two days are exactly 172,800 seconds. Both times come from the token, so the speed of the
    // test does not matter.
    assert.equal(payload.exp! - payload.iat!, 2 * 86400);
  });
});

describe('the token secret', () => {
  const folders: string[] = [];
  // Each folder is recorded as it is made, so that the hook below can remove them all, including
  // those made inside secondProcess.
  const folder = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-secret-'));
    folders.push(dir);
    return dir;
  };
  after(() => {
    for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
  });
  /** A second process on the same database, with a data folder of its own where the database allows it. */
  const secondProcess = (config: AppConfig) =>
    createDeps(
      { ...config, dataDir: databaseKind(config) === 'postgres' ? folder() : config.dataDir },
      consoleLog,
    );

  test('without JWT_SECRET one is made once, kept in the database, and every process signs alike', async () => {
    const t = await buildTestApp({ JWT_SECRET: '' });
    // Started after the app, when a secret is already stored for it to find.
    const other = await secondProcess(t.config);
    try {
      const user = await registerUser(t.app);
      // The token was signed by the first process, so the second can verify it only if both hold
      // the same key.
      assert.equal(other.tokens.verify(user.token)?.userId, user.id);
      const stored = await t.deps.repos.meta.get(TOKEN_SECRET_KEY);
      // The generated secret meets the same 32-byte minimum as one set by hand.
      assert.ok(stored && Buffer.byteLength(stored) >= 32);
      assert.ok(!fs.existsSync(path.join(t.dataDir, SECRET_FILE)), 'no secret file is written');
    } finally {
      // The second connection is closed first, as it was opened on the first app's database.
      await other.db.destroy();
      await t.cleanup();
    }
  });

  test("a data folder's secret file from an earlier version is taken in, so its tokens stay valid", async () => {
    const earlier = 'secret-of-an-earlier-version-0123456789abcdef';
    let token = '';
    // The callback prepares the data folder before the app looks for its secret. `token` is
    // declared outside because it is assigned in there.
    const t = await buildTestApp({ JWT_SECRET: '' }, (config) => {
      // The file ends in a newline, but the value expected in the database below does not, so the
      // newline must be stripped when the file is read. Mode 0o600 limits the file to its owner.
      fs.writeFileSync(path.join(config.dataDir, SECRET_FILE), `${earlier}\n`, { mode: 0o600 });
      token = createTokenService(earlier, { appDays: 1, consoleHours: 12 }).issue('someone');
    });
    try {
      assert.equal(t.deps.tokens.verify(token)?.userId, 'someone');
      assert.equal(await t.deps.repos.meta.get(TOKEN_SECRET_KEY), earlier);
      // Kept in the database: the file no longer matters once it is there.
      fs.rmSync(path.join(t.dataDir, SECRET_FILE));
      // With the file gone, the second process can learn the earlier secret only from the
      // database.
      const other = await secondProcess(t.config);
      assert.equal(other.tokens.verify(token)?.userId, 'someone');
      await other.db.destroy();
    } finally {
      await t.cleanup();
    }
  });

  test('JWT_SECRET, when set, signs instead and leaves the database alone', async () => {
    const t = await buildTestApp();
    try {
      const user = await registerUser(t.app);
      // A separate service holding the configured secret accepts the app's token, which shows that
      // the app signed with it. The one-day lifetime given here does not matter, since verifying
      // goes by the expiry inside the token.
      assert.equal(
        createTokenService(t.config.jwtSecret!, { appDays: 1, consoleHours: 12 }).verify(user.token)?.userId,
        user.id,
      );
      // Undefined means that no secret was stored, so the configured one was not copied into the
      // database.
      assert.equal(await t.deps.repos.meta.get(TOKEN_SECRET_KEY), undefined);
    } finally {
      await t.cleanup();
    }
  });
});
