// Runs the server tests a second time with PostgreSQL under them, when POSTGRES_TEST_URL names a
// server (a postgres:// URL of a user who may create databases). Each test app gets a database of its
// own there. Without it this says how to run the pass and succeeds, so `npm test` works anywhere.
import { spawnSync } from 'node:child_process';
import pg from 'pg';

const url = process.env.POSTGRES_TEST_URL?.trim();
if (!url) {
  console.log(
    'PostgreSQL pass skipped: set POSTGRES_TEST_URL=postgres://user:password@host:5432/postgres ' +
      '(a user who may create databases) to run the server tests on PostgreSQL as well.',
  );
  process.exit(0);
}
// A server that cannot be reached fails the pass at once, with the reason: tests that wait for a
// database to come back would otherwise wait for one that never came.
const probe = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000 });
try {
  await probe.connect();
  await probe.query('select 1');
} catch (error) {
  console.error(`PostgreSQL pass failed: POSTGRES_TEST_URL cannot be reached (${error.message}).`);
  process.exit(1);
} finally {
  await probe.end().catch(() => {});
}
console.log('Server tests on PostgreSQL:');
const run = spawnSync('npm', ['test'], {
  stdio: 'inherit',
  env: { ...process.env, TEST_DATABASE_URL: url },
});
process.exit(run.status ?? 1);
