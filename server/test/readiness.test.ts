// Readiness apart from liveness: `/api/ready` says whether this process can serve calls now (its
// database answers in time, its schema is this version's, its folders take files and have room),
// 503 with the reason when not; `/api/health` only says that the process answers.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { buildTestApp, type TestApp } from './helpers.js';
import { realFiles, type Files } from '../src/media/files.js';
import { cuttableLink, throughLink } from './cuttable-link.js';
import { readMetrics } from './prometheus-text.js';

interface ReadyReply {
  success: boolean;
  message: string;
  msgClass: string;
  checks: Record<'database' | 'migrations' | 'dataFolder' | 'mediaFolder', string>;
}

/**
 * Asks a running test app and picks out what the tests compare. The type given to `json` checks
 * nothing at run time, so a reply of another shape shows up only in the assertions.
 */
async function readiness(t: TestApp) {
  const reply = await t.app.inject({ url: '/api/ready' });
  return {
    status: reply.statusCode,
    retryAfter: reply.headers['retry-after'],
    body: reply.json<ReadyReply>(),
  };
}

/**
 * Compared with `deepEqual`, so a check added to the reply or missing from it fails the tests too.
 */
const ALL_OK = { database: 'ok', migrations: 'ok', dataFolder: 'ok', mediaFolder: 'ok' };

/** The answer of a process that is not ready: 503, the envelope, Retry-After, and the reason in the message. */
function assertNotReady(
  answer: Awaited<ReturnType<typeof readiness>>,
  check: keyof ReadyReply['checks'],
  reason: RegExp,
) {
  const said = JSON.stringify(answer.body);
  assert.equal(answer.status, 503, said);
  // A missing header becomes NaN, and NaN > 0 is false, so this also fails when there is no
  // `Retry-After`.
  assert.ok(Number(answer.retryAfter) > 0, said);
  assert.equal(answer.body.success, false, said);
  assert.equal(answer.body.msgClass, 'tavi-error', said);
  assert.match(answer.body.checks[check], reason, said);
  assert.ok(answer.body.message.includes(answer.body.checks[check]), `the message gives the reason: ${said}`);
}

describe('readiness', () => {
  it('a fresh server is ready, and says so check by check; liveness answers beside it', async () => {
    const t = await buildTestApp();
    try {
      const answer = await readiness(t);
      assert.deepEqual([answer.status, answer.body.success, answer.body.checks], [200, true, ALL_OK]);
      assert.equal((await t.app.inject({ url: '/api/health' })).statusCode, 200);
    } finally {
      await t.cleanup();
    }
  });

  it('answers 503 with the reason while a check fails, and 200 again once it passes', async () => {
    // The fake `writeFile` reads this property at each call, so a case can fill the disk and free
    // it again while the server runs.
    const disk = { full: false };
    const files: Files = {
      ...realFiles,
      // Rejects with the code `ENOSPC`, as Node does on a full disk, before anything is written;
      // the other file operations stay real. The error text holds the file's path, which the
      // anchored pattern of the full disk case keeps out of the reported reason.
      async writeFile(file, data, options) {
        if (disk.full)
          throw Object.assign(new Error(`ENOSPC: no space left on device, open '${file}'`), {
            code: 'ENOSPC',
          });
        return realFiles.writeFile(file, data, options);
      },
    };
    const t = await buildTestApp({}, () => {}, { files });
    const migrationsRun = () => sql`select name, timestamp from kysely_migration`.execute(t.deps.db);
    // The last migration in name order. Its timestamp is kept so that the row deleted by the
    // second case can go back as it was.
    const last = (await migrationsRun()).rows
      .map((row) => row as { name: string; timestamp: string })
      .sort((a, b) => a.name.localeCompare(b.name))
      .at(-1)!;
    // Each case breaks one thing under the running app and then undoes it. `mend` has to bring
    // back a state where all checks pass, because the next case uses the same app.
    const cases: [
      name: string,
      check: keyof ReadyReply['checks'],
      reason: RegExp,
      fail: () => Promise<unknown>,
      mend: () => Promise<unknown>,
    ][] = [
      [
        'a newer version migrated the database',
        'migrations',
        /migrated by a newer version \(999-from-a-newer-version\)/,
        () =>
          sql`insert into kysely_migration (name, timestamp) values ('999-from-a-newer-version', ${last.timestamp})`.execute(
            t.deps.db,
          ),
        () => sql`delete from kysely_migration where name = '999-from-a-newer-version'`.execute(t.deps.db),
      ],
      [
        'a migration not run',
        'migrations',
        new RegExp(`^not done: ${last.name}$`),
        () => sql`delete from kysely_migration where name = ${last.name}`.execute(t.deps.db),
        () =>
          sql`insert into kysely_migration (name, timestamp) values (${last.name}, ${last.timestamp})`.execute(
            t.deps.db,
          ),
      ],
      [
        'a full disk',
        'dataFolder',
        /^the data folder \(KELVORA_DATA\) is full: a file cannot be written there$/,
        async () => (disk.full = true),
        async () => (disk.full = false),
      ],
    ];
    try {
      for (const [name, check, reason, fail, mend] of cases) {
        await fail();
        assertNotReady(await readiness(t), check, reason);
        await mend();
        assert.deepEqual((await readiness(t)).body.checks, ALL_OK, `${name}: mended`);
      }
      // Liveness says nothing of any of that: the process answers.
      disk.full = true;
      assert.equal((await t.app.inject({ url: '/api/health' })).statusCode, 200);
      disk.full = false;
    } finally {
      await t.cleanup();
    }
  });

  it('too little room left in the folders is not ready', async () => {
    // More than any disk of a test machine has.
    const t = await buildTestApp({ READY_MIN_FREE_MB: String(1024 ** 4) });
    try {
      const answer = await readiness(t);
      // `1024 ** 4` is 1099511627776, the number the message has to quote.
      assertNotReady(
        answer,
        'dataFolder',
        /^only \d+ MB free in the data folder \(KELVORA_DATA\), below READY_MIN_FREE_MB \(1099511627776\)$/,
      );
      assert.match(answer.body.checks.mediaFolder, /^only \d+ MB free in the media folder \(KELVORA_MEDIA\)/);
      // Readiness is public: it names no folder of the machine.
      assert.ok(!JSON.stringify(answer.body).includes(t.dataDir), JSON.stringify(answer.body));
      // A folder short of room does not hide the other checks: each still reports its own result.
      assert.deepEqual([answer.body.checks.database, answer.body.checks.migrations], ['ok', 'ok']);
    } finally {
      await t.cleanup();
    }
  });

  it(
    'PostgreSQL stopping or hanging: 503 meanwhile, counted in the metrics; 200 again once it is back',
    { skip: !process.env.TEST_DATABASE_URL && 'runs on the PostgreSQL pass', timeout: 60_000 },
    async () => {
      // Parsed inside the test body because `new URL` throws on undefined, and the body does not
      // run when the test is skipped. A URL that names no port has an empty `port`, so 5432 is
      // used.
      const server = new URL(process.env.TEST_DATABASE_URL!);
      const link = await cuttableLink({ host: server.hostname, port: Number(server.port || 5432) });
      // The app gets the link's port in place of the server's, so the test can break the
      // connection without stopping PostgreSQL itself.
      const t = await buildTestApp({ METRICS_PORT: '9' }, (config) => {
        config.databaseUrl = throughLink(config.databaseUrl!, link.port);
      });
      const metrics = async () => readMetrics((await t.app.metricsServer!.inject({ url: '/metrics' })).body);
      try {
        assert.equal((await readiness(t)).status, 200);

        link.cut();
        assertNotReady(await readiness(t), 'database', /^the database cannot be reached \(/);
        // The list of migrations run is kept in the database, so without a connection their state
        // is reported as unknown, not as a migration missing.
        assert.equal((await readiness(t)).body.checks.migrations, 'not known');
        const errors = (await metrics()).get('kelvora_database_query_errors_total')!.series;
        assert.ok(errors.find((s) => s.labels.kind === 'unreachable')!.value! > 0, JSON.stringify(errors));

        // The other way to fail: the connection stays silent instead of breaking, so the check has
        // to give up by itself after 2 s.
        link.hold();
        assertNotReady(await readiness(t), 'database', /^the database did not answer within 2 s$/);

        link.restore();
        // Nothing is restarted: the pool connects again when the next check asks.
        let answer = await readiness(t);
        // The first answers after the link is back may still be 503 while the pool reconnects. The
        // test's timeout of 60 seconds bounds this loop.
        while (answer.status !== 200) answer = await readiness(t);
        assert.deepEqual(answer.body.checks, ALL_OK);
        const pool = (await metrics()).get('kelvora_database_connections')!.series;
        assert.deepEqual(pool.map((s) => s.labels.state).sort(), ['busy', 'idle']);
      } finally {
        // The app closes before the link, because its pool's connections run through it.
        await t.cleanup();
        await link.close();
      }
    },
  );
});
