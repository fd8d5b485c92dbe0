/*
 * Tests how the server holds back failed sign-ins: counts per client and address, per address and
 * per client, and a bounded line for password hashing. Requests go through `inject` with a chosen
 * `remoteAddress`, so one test can play many clients against one app. An app built in a `before`
 * hook serves its whole suite and its counts carry over between tests, so the tests need fresh
 * email addresses and client addresses of their own. The last suites drive the counters directly
 * with a clock the test moves, then compare two servers with shared and separate counts.
 */
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { loadConfig } from '../src/config.js';
import { slowDownDelay } from '../src/http/sign-in-limits.js';
import { HASHING_LINE } from '../src/auth/passwords.js';
import { createMemoryCounters, type Counters } from '../src/http/counters.js';
import { createCountersRepository } from '../src/db/counters-repository.js';
import { buildTestApp, registerUser, bearer, requestCodes, uniqueEmail, type TestApp } from './helpers.js';

const TOO_MANY = {
  success: false,
  message: 'Too many attempts. Please wait a minute and try again.',
  msgClass: 'tavi-error',
};

describe('sign-in attempt limits', () => {
  let t: TestApp;
  const SLOW_DOWN_MS = 40;
  before(async () => {
    // The limits are small and differ (3 per client and address, 5 per address, 6 per client), so
    // a test can pass one of them while staying inside another.
    t = await buildTestApp({
      RATE_LIMIT_PER_CLIENT_AND_ADDRESS: '3',
      RATE_LIMIT_PER_ADDRESS: '5',
      RATE_LIMIT_SLOW_DOWN_MS: String(SLOW_DOWN_MS),
      RATE_LIMIT_PER_CLIENT: '6',
      LOG_LEVEL: 'info',
    });
  });
  after(() => t.cleanup());

  const login = (email: string, remoteAddress: string, password = 'guess-1234') =>
    t.app.inject({ method: 'POST', url: '/api/login', remoteAddress, payload: { email, password } });

  test('strangers failing on an address from many clients are slowed down there; its owner is not', async () => {
    const owner = await registerUser(t.app);
    const statuses = [];
    // Eight failures from eight clients pass the per-address limit of 5, while each pair of client
    // and address has just one. Odd turns send the address in upper case: the delay checked below
    // comes out right only if both spellings share one count.
    for (let i = 0; i < 8; i++) {
      statuses.push(
        (await login(i % 2 ? owner.email.toUpperCase() : owner.email, `10.0.0.${i + 1}`)).statusCode,
      );
    }
    assert.deepEqual(statuses, Array(8).fill(401));
    // The filter runs before `JSON.parse`, since splitting on line ends can leave an empty last
    // piece that would not parse.
    const slowedDown = () =>
      t
        .logs()
        .split('\n')
        .filter((line) => line.includes('much-tried address slowed down'))
        .map((line) => (JSON.parse(line) as { delay: number }).delay);
    const before = slowedDown().length;
    // The owner, from a client that has not failed, is answered at once.
    const signIn = await login(owner.email, '10.0.0.200', owner.password);
    assert.equal(signIn.statusCode, 200, signIn.body);
    assert.equal(slowedDown().length, before);
    // A stranger who failed there before waits: the ninth failure-counted attempt, four past the bar of five.
    assert.equal((await login(owner.email, '10.0.0.1')).statusCode, 401);
    // Eight failures and this one make nine, and 9 - 5 = 4. The owner's successful sign-in in
    // between must have left the count alone, or the step would be 5.
    assert.deepEqual(slowedDown().slice(before), [slowDownDelay(4, SLOW_DOWN_MS)]);
    assert.equal(slowDownDelay(1, SLOW_DOWN_MS), SLOW_DOWN_MS);
    assert.equal(slowDownDelay(40, SLOW_DOWN_MS), 16 * SLOW_DOWN_MS, 'the wait has a ceiling');
  });

  test('a client that keeps failing on one address is refused there, even with the right password', async () => {
    const owner = await registerUser(t.app);
    const guesser = '10.0.2.1';
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await login(owner.email.toUpperCase(), guesser)).statusCode);
    // The pair's limit of 3 was used up in upper case and still holds for the address as
    // registered. A 429 here also tells a guesser nothing about whether the password was right.
    const refused = await login(owner.email, guesser, owner.password);
    assert.deepEqual([...statuses, refused.statusCode], [401, 401, 401, 429]);
    assert.deepEqual(refused.json(), TOO_MANY);
    assert.ok(Number(refused.headers['retry-after']) > 0);
    assert.equal((await login(uniqueEmail(), guesser)).statusCode, 401, 'other addresses are not held back');
    assert.equal((await login(owner.email, '10.0.2.2', owner.password)).statusCode, 200, 'nor other clients');
  });

  test('sign-ins that succeed count against no address', async () => {
    const owner = await registerUser(t.app);
    // Five sign-ins go past the limit of 3 for one client and address, so the fourth would be
    // refused if successes stayed counted. Five is still below the per-client limit of 6.
    for (let i = 0; i < 5; i++) {
      const reply = await login(owner.email, '10.0.3.1', owner.password);
      assert.equal(reply.statusCode, 200, `sign-in ${i + 1}`);
    }
  });

  test('one client trying many addresses over all sign-in calls is stopped after its limit', async () => {
    const client = '10.0.1.1';
    // Functions, not promises, so each request starts when its turn comes. A new email address per
    // call keeps the other two limits out of reach and leaves the per-client one to be met.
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

describe('password hashing under a flood of wrong sign-ins', () => {
  let t: TestApp;
  before(async () => {
    t = await buildTestApp();
  });
  after(() => t.cleanup());

  test('the line stays short and a client that has not failed goes ahead of the flood', async () => {
    // The flood aims at one account while the other signs in, so the failures counted on the
    // flooded address play no part in the owner's reply.
    const owner = await registerUser(t.app);
    const victim = await registerUser(t.app);
    const login = (remoteAddress: string, password: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/login',
        remoteAddress,
        payload: { email: victim.email, password },
      });
    const flooders = Array.from({ length: 12 }, (_, i) => `10.20.0.${i + 1}`);
    // Each flooding client has failed once already.
    for (const status of await Promise.all(flooders.map((ip) => login(ip, 'wrong-guess'))))
      assert.equal(status.statusCode, 401);

    // Holds names in the order the replies arrive. Refused attempts are marked apart because they
    // would otherwise push back the owner's position among the hashed ones.
    const finished: string[] = [];
    const replies: { statusCode: number; headers: Record<string, unknown>; json: () => unknown }[] = [];
    const flood = flooders.flatMap((ip) =>
      Array.from({ length: 5 }, () =>
        login(ip, 'wrong-again').then((reply) => {
          finished.push(reply.statusCode === 503 ? 'refused' : 'flood');
          replies.push(reply);
        }),
      ),
    );
    // The comma expression records the name and passes the reply on, so 'owner' is in `finished`
    // before `signedIn` is set and `indexOf` below cannot give -1, which would pass the check.
    const ownerReply = t.app
      .inject({
        method: 'POST',
        url: '/api/login',
        remoteAddress: '10.30.0.1',
        payload: { email: owner.email, password: owner.password },
      })
      .then((reply) => (finished.push('owner'), reply));
    const [signedIn] = await Promise.all([ownerReply, ...flood]);

    assert.equal(signedIn.statusCode, 200);
    const hashed = finished.filter((what) => what !== 'refused');
    // Two hashes were under way when the owner came; the owner's started next, ahead of the whole line.
    assert.ok(hashed.indexOf('owner') <= 3, hashed.join(' '));
    // Past the line's places every attempt was refused at once and asked to come back, and one more
    // gave its place up to the owner.
    const refusals = replies.filter((reply) => reply.statusCode === 503);
    // If the line had 2 running and 10 waiting, 60 - 12 + 1 = 49 would be refused: 48 that found
    // no place and one that lost its place. The flood must stay larger than the line for this sum
    // to hold.
    assert.equal(refusals.length, flood.length - (HASHING_LINE.running + HASHING_LINE.waiting) + 1);
    for (const refusal of refusals) {
      assert.ok(Number(refusal.headers['retry-after']) > 0);
      assert.deepEqual(refusal.json(), {
        success: false,
        message: 'The server is busy signing people in. Please try again in a moment.',
        msgClass: 'tavi-error',
      });
    }
  });
});

describe('clients behind a proxy', () => {
  const PROXY = '10.9.0.1';

  /** The statuses of per-client limited calls, each from a different client behind the one proxy. */
  async function statusesBehindProxy(trustProxy: string | undefined): Promise<number[]> {
    // A new app for each setting keeps the counts apart. An undefined setting leaves the key out
    // altogether, so that call tests the default.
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

describe('limit counters', () => {
  let t: TestApp;
  before(async () => {
    t = await buildTestApp();
  });
  after(() => t.cleanup());

  // Both stores must pass the same steps. They are given as functions because the loop below runs
  // before the `before` hook has assigned `t`, so `t.deps.db` may be read only once a test calls
  // `make`.
  const stores: [string, (clock: () => number) => Counters][] = [
    ['in memory', (clock) => createMemoryCounters(clock)],
    ['in the database', (clock) => createCountersRepository(t.deps.db, undefined, clock)],
  ];
  for (const [name, make] of stores) {
    test(`count within a window, start again after it, never refund below zero: ${name}`, async () => {
      let now = 1_000_000;
      const counters = make(() => now);
      const key = `k-${name}`;
      assert.deepEqual(await counters.hit(key, 1000), { hits: 1, ttl: 1000 });
      // A second hit does not lengthen the window: it still ends at 1,001,000, which leaves 600 ms
      // at 1,000,400.
      now += 400;
      assert.deepEqual(await counters.hit(key, 1000), { hits: 2, ttl: 600 });
      assert.deepEqual(await counters.refund(key), { hits: 1, ttl: 600 });
      assert.deepEqual(await counters.refund(key), { hits: 0, ttl: 600 });
      // A refund at zero must stay at zero, or a client could save up attempts beyond its limit.
      assert.deepEqual(await counters.refund(key), { hits: 0, ttl: 600 });
      assert.deepEqual(await counters.read(key), { hits: 0, ttl: 600 });
      // The clock now stands exactly at 1,001,000, and that moment already counts as after the
      // window.
      now += 600;
      assert.deepEqual(await counters.read(key), { hits: 0, ttl: 0 }, 'the window has ended');
      assert.deepEqual(await counters.hit(key, 1000), { hits: 1, ttl: 1000 });
      assert.deepEqual(await counters.hit(`other-${name}`, 1000), { hits: 1, ttl: 1000 });
    });
  }
});

describe('limits shared by servers on one database', () => {
  // With one email address, the third call is refused by the pair's limit of 2, since the client's
  // limit of 3 still allows it. With a new address each time, the limit of 3 decides.
  const LIMITS = { RATE_LIMIT_PER_CLIENT_AND_ADDRESS: '2', RATE_LIMIT_PER_CLIENT: '3' };

  /** Two servers on one database, as two processes would be; the second borrows the first's. */
  async function twoServers(counters: 'memory' | 'database') {
    const first = await buildTestApp(LIMITS, (config) => (config.limitCounters = counters));
    const second = await buildTestApp(LIMITS, (config) => {
      config.limitCounters = counters;
      config.dataDir = first.config.dataDir;
      config.databaseUrl = first.config.databaseUrl;
    });
    // The second server is cleaned up first, while the first still holds the folder and database
    // they both use.
    const cleanup = async () => {
      await second.cleanup();
      await first.cleanup();
    };
    return { servers: [first, second], cleanup };
  }

  async function statuses(counters: 'memory' | 'database') {
    const { servers, cleanup } = await twoServers(counters);
    try {
      const email = uniqueEmail('shared');
      const onOneAddress = [];
      for (let i = 0; i < 4; i++) {
        // The calls go to the two servers in turn, two each. Counted together, the pair reaches 4
        // against its limit of 2; counted apart, each server sees 2 and refuses none.
        const reply = await servers[i % 2]!.app.inject({
          method: 'POST',
          url: '/api/login',
          remoteAddress: '10.5.0.1',
          payload: { email, password: 'guess-1234' },
        });
        onOneAddress.push(reply.statusCode);
      }
      const byOneClient = [];
      for (let i = 0; i < 4; i++) {
        const reply = await servers[i % 2]!.app.inject({
          method: 'POST',
          url: '/api/login',
          remoteAddress: '10.5.0.2',
          payload: { email: uniqueEmail(), password: 'guess-1234' },
        });
        byOneClient.push(reply.statusCode);
      }
      return { onOneAddress, byOneClient };
    } finally {
      await cleanup();
    }
  }

  test('with the counters in the database each limit holds for all servers together', async () => {
    assert.deepEqual(await statuses('database'), {
      onOneAddress: [401, 401, 429, 429],
      byOneClient: [401, 401, 401, 429],
    });
  });

  test('counters in memory are each server’s own', async () => {
    assert.deepEqual(await statuses('memory'), {
      onOneAddress: [401, 401, 401, 401],
      byOneClient: [401, 401, 401, 401],
    });
  });

  // Without a setting of its own the store follows from `DATABASE_URL`; the tests above set it on
  // the loaded config instead.
  test('a PostgreSQL database keeps the counters there', () => {
    assert.equal(loadConfig({ DATABASE_URL: 'postgres://u:p@db/kelvora' }).limitCounters, 'database');
    assert.equal(loadConfig({}).limitCounters, 'memory');
  });
});
