/*
 * Checks bearer tokens from both ends. The first group works through a running app: it registers a
 * user, then calls the profile route with that user's token, with forged variants of it and with
 * the tokens of banned accounts, and looks at the status that comes back. The second group calls
 * the token service and the secret resolver without an app, using their own keys and temporary
 * folders. Tokens that the service would not issue are signed here with jose, so that each differs
 * from a good one in a known way.
 */
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SignJWT, jwtVerify } from 'jose';
import { buildTestApp, registerUser, bearer, type TestApp, type RegisteredUser } from './helpers.js';
import { createTokenService } from '../src/auth/tokens.js';
import { resolveTokenSecret } from '../src/auth/secret.js';
import { consoleLog, createDeps } from '../src/deps.js';

/**
 * Encodes one part of a token as base64url JSON, with no signature, which lets a test put together
 * a token by hand.
 */
const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

describe('bearer token checks', () => {
  let t: TestApp;
  let user: RegisteredUser;
  before(async () => {
    t = await buildTestApp();
    user = await registerUser(t.app);
  });
  after(() => t.cleanup());

  test('the issued token is HS256 with the user id as subject and a long expiry in seconds', () => {
    // The first two parts of a token are plain base64url JSON and can be read without the key; the
    // third, the signature, is left out.
    const [header, payload] = user.token
      .split('.')
      .slice(0, 2)
      .map((part) => JSON.parse(Buffer.from(part, 'base64url').toString()));
    assert.equal(header.alg, 'HS256');
    assert.equal(payload.sub, user.id);
    // The expiry is in seconds while Date.now() is in milliseconds, hence the division. A token
    // good for 180 days (15,552,000 seconds) has slightly less left by the time this runs, so the
    // result falls just under 180; an expiry written in milliseconds would be far above it.
    const days = (payload.exp - Date.now() / 1000) / 86400;
    assert.ok(days > 179 && days <= 180, `expires in ${days} days`);
  });

  test('a valid token opens the profile', async () => {
    const reply = await t.app.inject({ url: '/api/profile', headers: bearer(user.token) });
    assert.equal(reply.statusCode, 200);
    assert.equal(reply.json().id, user.id);
  });

  test('forged, broken and expired tokens are refused with 401', async () => {
    // The app's own key, so that the expired, no-expiry and unknown-user tokens carry a good
    // signature and are refused for the one thing named in their row.
    const secret = new TextEncoder().encode(t.config.jwtSecret!);
    const [header, payload, signature] = user.token.split('.') as [string, string, string];
    const now = Math.floor(Date.now() / 1000);
    // The tampered row keeps the original signature over a changed payload, and the HS512 row uses
    // the right key with an algorithm the server must not accept. A token without an expiry is
    // refused although nothing in it has run out.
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
      // The wording may differ from case to case, so the message is blanked and the rest of the
      // envelope compared.
      assert.deepEqual(
        { ...reply.json<object>(), message: undefined },
        { success: false, message: undefined, msgClass: 'tavi-error' },
        name,
      );
    }
  });

  test('a banned user is refused with 403 even with a valid token', async () => {
    const banned = await registerUser(t.app);
    await t.deps.repos.accounts.setBanned(banned.email, true);
    const reply = await t.app.inject({ url: '/api/profile', headers: bearer(banned.token) });
    assert.equal(reply.statusCode, 403);
    assert.match(reply.json().message, /banned/);
  });

  test('a ban made by another process is refused within a second', async () => {
    const banned = await registerUser(t.app);
    const profile = () => t.app.inject({ url: '/api/profile', headers: bearer(banned.token) });
    // The token has to work first, so that the later 403 can only be due to the ban and not to a
    // bad token.
    assert.equal((await profile()).statusCode, 200);
    // The operator command runs in a process of its own, with its own connection.
    const operator = await createDeps(t.config, consoleLog);
    // The second set of dependencies has its own database connection, which must be closed even
    // when the ban fails.
    try {
      await operator.repos.accounts.setBanned(banned.email, true);
    } finally {
      await operator.db.destroy();
    }
    // One second is the longest that this server may go on accepting the account after a ban it
    // was not told about.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    assert.equal((await profile()).statusCode, 403);
  });
});

describe('token service and secret', () => {
  test('tokens verify only with the key that signed them', async () => {
    const one = await createTokenService('first-secret-0123456789abcdef', 1);
    const two = await createTokenService('second-secret-0123456789abcdef', 1);
    const token = await one.issue('user-1');
    // verify resolves to the subject when it accepts a token and to undefined when it refuses one;
    // it does not throw for a wrong key.
    assert.equal(await one.verify(token), 'user-1');
    assert.equal(await two.verify(token), undefined);
  });

  test('a token accepted once is refused once it has expired', async () => {
    const secret = 'expiry-secret-0123456789abcdef';
    const service = await createTokenService(secret, 1);
    // Signed by hand because the service counts its lifetime in days. A token signed during second
    // 100 expires at 101, and after the two-second wait the clock is at 102 or later. Both checks
    // use the same service, so an earlier acceptance must not outlive the expiry.
    const token = await new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('user-3')
      .setExpirationTime(Math.floor(Date.now() / 1000) + 1)
      .sign(new TextEncoder().encode(secret));
    assert.equal(await service.verify(token), 'user-3');
    await new Promise((resolve) => setTimeout(resolve, 2000));
    assert.equal(await service.verify(token), undefined);
  });

  test('issued tokens are standard JWTs that another implementation verifies', async () => {
    const secret = 'interop-secret-0123456789abcdef';
    const token = await (await createTokenService(secret, 2)).issue('user-2');
    const { payload, protectedHeader } = await jwtVerify(token, new TextEncoder().encode(secret), {
      algorithms: ['HS256'],
    });
    assert.equal(protectedHeader.alg, 'HS256');
    assert.equal(payload.sub, 'user-2');
    // The second argument of createTokenService is in days: 2 gives 172,800 seconds between issue
    // and expiry.
    assert.ok(payload.exp! - payload.iat! === 2 * 86400);
  });

  test('without a configured secret one is generated once, owner-only, and kept', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-secret-'));
    try {
      const first = resolveTokenSecret(undefined, dir);
      assert.ok(first.length >= 32);
      assert.equal(resolveTokenSecret(undefined, dir), first);
      // The mask drops the file type bits from the mode and leaves the permissions: read and write
      // for the owner, nothing for others.
      assert.equal(fs.statSync(path.join(dir, 'jwt-secret')).mode & 0o777, 0o600);
      // A configured secret wins even though the folder already holds a generated one.
      assert.equal(resolveTokenSecret('configured', dir), 'configured');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a blank secret file stops start-up with a message saying what to do', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-secret-'));
    try {
      // The file exists but holds only white space, which must not be taken for a secret or
      // quietly replaced with a new one.
      fs.writeFileSync(path.join(dir, 'jwt-secret'), '  \n');
      assert.throws(
        () => resolveTokenSecret(undefined, dir),
        /jwt-secret is empty: delete it .* or set JWT_SECRET/,
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
