import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { loadConfig } from '../src/config.js';
import { buildTestApp, registerUser, bearer, requestCodes, uniqueEmail, type TestApp } from './helpers.js';

const TOO_MANY = {
  success: false,
  message: 'Too many attempts. Please wait a minute and try again.',
  msgClass: 'tavi-error',
};

describe('sign-in attempt limits', () => {
  let t: TestApp;
  before(async () => {
    t = await buildTestApp({ RATE_LIMIT_PER_ADDRESS: '3', RATE_LIMIT_PER_CLIENT: '6' });
  });
  after(() => t.cleanup());

  const login = (email: string, remoteAddress: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/login',
      remoteAddress,
      payload: { email, password: 'guess-1234' },
    });

  test('one address tried from many clients is stopped after its limit, whatever the case', async () => {
    const email = uniqueEmail('target');
    const statuses = [];
    for (let i = 0; i < 4; i++) {
      const reply = await login(i % 2 ? email.toUpperCase() : email, `10.0.0.${i + 1}`);
      statuses.push(reply.statusCode);
      if (reply.statusCode === 429) {
        assert.deepEqual(reply.json(), TOO_MANY);
        assert.ok(Number(reply.headers['retry-after']) > 0);
      }
    }
    assert.deepEqual(statuses, [401, 401, 401, 429]);
    const otherAddress = await login(uniqueEmail(), '10.0.0.9');
    assert.equal(otherAddress.statusCode, 401, 'other addresses are not held back');
  });

  test('one client trying many addresses over all sign-in calls is stopped after its limit', async () => {
    const client = '10.0.1.1';
    const calls = [
      () => login(uniqueEmail(), client),
      () =>
        t.app.inject({
          method: 'POST',
          url: '/api/verify_user_email',
          remoteAddress: client,
          payload: { email: uniqueEmail(), ...requestCodes() },
        }),
      () =>
        t.app.inject({
          method: 'POST',
          url: '/api/direct_login',
          remoteAddress: client,
          payload: { email: uniqueEmail(), password: 'pppp', ...requestCodes() },
        }),
    ];
    const statuses = [];
    for (let i = 0; i < 7; i++) statuses.push((await calls[i % calls.length]!()).statusCode);
    assert.deepEqual(statuses.slice(0, 6).includes(429), false, statuses.join());
    assert.equal(statuses[6], 429);
    const refusedRegister = await t.app.inject({
      method: 'POST',
      url: '/api/register',
      remoteAddress: client,
      payload: {},
    });
    assert.equal(refusedRegister.statusCode, 429, 'even a bad body counts and is refused');
    assert.deepEqual(refusedRegister.json(), TOO_MANY);
  });

  test('calls other than sign-in are not limited', async () => {
    const user = await registerUser(t.app);
    for (let i = 0; i < 10; i++) {
      const reply = await t.app.inject({ url: '/api/profile', headers: bearer(user.token) });
      assert.equal(reply.statusCode, 200);
    }
  });
});

describe('clients behind a proxy', () => {
  const PROXY = '10.9.0.1';

  /** The statuses of per-client limited calls, each from a different client behind the one proxy. */
  async function statusesBehindProxy(trustProxy: string | undefined): Promise<number[]> {
    const t = await buildTestApp({
      RATE_LIMIT_PER_CLIENT: '2',
      RATE_LIMIT_PER_ADDRESS: '100',
      ...(trustProxy === undefined ? {} : { TRUST_PROXY: trustProxy }),
    });
    try {
      const statuses = [];
      for (let i = 0; i < 3; i++) {
        const reply = await t.app.inject({
          method: 'POST',
          url: '/api/login',
          remoteAddress: PROXY,
          headers: { 'x-forwarded-for': `203.0.113.${i + 1}` },
          payload: { email: uniqueEmail(), password: 'guess-1234' },
        });
        statuses.push(reply.statusCode);
      }
      return statuses;
    } finally {
      await t.cleanup();
    }
  }

  test('a trusted proxy names each client; an untrusted one counts as one client', async () => {
    assert.deepEqual(await statusesBehindProxy(PROXY), [401, 401, 401]);
    assert.deepEqual(await statusesBehindProxy('true'), [401, 401, 401]);
    assert.deepEqual(await statusesBehindProxy(undefined), [401, 401, 429]);
    assert.deepEqual(await statusesBehindProxy('192.0.2.0/24'), [401, 401, 429]);
  });

  test('a TRUST_PROXY that is none of the accepted forms stops start-up', () => {
    for (const bad of ['yes', '1', 'proxy.example.org', '10.0.0.1; rm']) {
      assert.throws(() => loadConfig({ TRUST_PROXY: bad }), /TRUST_PROXY must be/);
    }
  });
});
