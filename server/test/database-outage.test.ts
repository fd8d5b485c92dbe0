// The database going away under load and coming back: the server keeps running, tells callers to come
// back later, and serves again by itself.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import SQLite from 'better-sqlite3';
import { bearer, buildTestApp, registerUser } from './helpers.js';
import { sqliteFile } from '../src/db/database.js';
import { cuttableLink, throughLink } from './cuttable-link.js';

/**
 * The error body expected from a refused call; null is tested separately because its typeof is
 * also 'object'.
 */
const isEnvelope = (body: unknown) =>
  typeof body === 'object' &&
  body !== null &&
  (body as { success?: unknown }).success === false &&
  typeof (body as { message?: unknown }).message === 'string' &&
  (body as { msgClass?: unknown }).msgClass === 'tavi-error';

describe('a database that goes away', () => {
  // Decides which of the two tests runs: with a URL the PostgreSQL one, without it the SQLite one.
  const postgresUrl = process.env.TEST_DATABASE_URL;

  it(
    'PostgreSQL stopping under writes: 503 with Retry-After meanwhile, writes again once it is back',
    { skip: !postgresUrl && 'runs on the PostgreSQL pass', timeout: 120_000 },
    async () => {
      const server = new URL(postgresUrl!);
      const link = await cuttableLink({ host: server.hostname, port: Number(server.port || 5432) });
      const test = await buildTestApp({}, (config) => {
        // Only the host and port change, so the server logs in to the same database but through
        // the relay.
        config.databaseUrl = throughLink(config.databaseUrl!, link.port);
      });
      try {
        // Signed up a few at a time: the password hashing takes only so many at once from one client.
        const users: Awaited<ReturnType<typeof registerUser>>[] = [];
        while (users.length < 20)
          users.push(...(await Promise.all(Array.from({ length: 4 }, () => registerUser(test.app)))));
        const write = (user: (typeof users)[number], round: number) =>
          test.app.inject({
            method: 'PUT',
            url: `/api/modifyUserInfoByUser/${user.id}`,
            headers: bearer(user.token),
            payload: { id: user.id, firstname: `Ama${round}`, surname: 'Mensah', gender: 'Female', role: '' },
          });

        // Twenty users writing all the time, through the outage and after it.
        let writing = true;
        let written = 0;
        const refusals: { status: number; retryAfter: unknown; body: unknown }[] = [];
        // Each user has one write in flight at a time, so at most twenty run together. The flag is
        // read before each round, so a write under way when it drops is still finished and
        // counted.
        const writers = users.map(async (user) => {
          for (let round = 0; writing; round++) {
            const reply = await write(user, round);
            // Whatever is not a 200 lands in the refusals, so a 500 during the outage is caught by
            // the checks at the end.
            if (reply.statusCode === 200) written++;
            else
              refusals.push({
                status: reply.statusCode,
                retryAfter: reply.headers['retry-after'],
                body: reply.json(),
              });
          }
        });
        // Sleeping between looks lets the writers run. There is no limit here: a condition that
        // never comes true ends with the test's 120-second timeout.
        const until = async (done: () => boolean) => {
          while (!done()) await new Promise((resolve) => setTimeout(resolve, 5));
        };
        await until(() => written >= 100);

        link.cut();
        // Fifty refusals among twenty users mean that at least one writer was refused three times
        // or more, so the outage is met by fresh calls and not just by those under way at the cut.
        await until(() => refusals.length >= 50);
        assert.equal(test.deps.health.database, 'unreachable', 'the outage is seen in one place');

        link.restore();
        // Nothing is restarted: the writers' own calls find the database again.
        const writtenAtReturn = written;
        // Counted from the return, so earlier writes prove nothing: with 130 written at that
        // moment, the wait is for 230.
        await until(() => written >= writtenAtReturn + 100);
        writing = false;
        // The flag must drop first or the writers would never end. Once they have, the list of
        // refusals is final.
        await Promise.all(writers);

        for (const refusal of refusals) {
          assert.equal(refusal.status, 503, JSON.stringify(refusal.body));
          // A missing header becomes NaN, which is not above zero, so it fails here too.
          assert.ok(Number(refusal.retryAfter) > 0, 'says when to try again');
          assert.ok(isEnvelope(refusal.body), JSON.stringify(refusal.body));
        }
        assert.equal(test.deps.health.database, 'available');
      } finally {
        // The app goes first, because closing the relay destroys the sockets the app's connections
        // run through.
        await test.cleanup();
        await link.close();
      }
    },
  );

  it(
    'SQLite locked by another writer past its wait: 503 with Retry-After, then writes again',
    { skip: !!postgresUrl && 'runs on the SQLite pass', timeout: 30_000 },
    async () => {
      const test = await buildTestApp();
      const other = new SQLite(sqliteFile(test.dataDir));
      try {
        const user = await registerUser(test.app);
        const write = () =>
          test.app.inject({
            method: 'PUT',
            url: `/api/modifyUserInfoByUser/${user.id}`,
            headers: bearer(user.token),
            payload: { id: user.id, firstname: 'Efua', surname: 'Mensah', gender: 'Female', role: '' },
          });
        // Takes SQLite's write lock at once without changing a row. The user is registered
        // beforehand, since that is a write as well.
        other.exec('BEGIN IMMEDIATE');
        const held = await write();
        assert.equal(held.statusCode, 503, held.body);
        assert.ok(Number(held.headers['retry-after']) > 0);
        assert.ok(isEnvelope(held.json()), held.body);
        // Frees the lock; the same write on the same app must now succeed.
        other.exec('ROLLBACK');
        assert.equal((await write()).statusCode, 200);
      } finally {
        other.close();
        await test.cleanup();
      }
    },
  );
});
