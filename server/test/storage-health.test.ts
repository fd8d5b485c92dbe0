// How failures of the database and the disk are read, and the state they leave.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createStorageHealth, storageFailure } from '../src/storage-health.js';

const failure = (code: string | undefined, message = 'failed') =>
  Object.assign(new Error(message), code ? { code } : {});

test('each storage failure is read as what it says about the storage', () => {
  const cases: [Error | string, ReturnType<typeof storageFailure>][] = [
    [failure('ECONNREFUSED'), 'unreachable'],
    [failure('ECONNRESET'), 'unreachable'],
    [failure(undefined, 'Connection terminated unexpectedly'), 'unreachable'],
    [failure(undefined, 'timeout exceeded when trying to connect'), 'unreachable'],
    [failure('57P01', 'terminating connection due to administrator command'), 'unreachable'],
    [failure('57P03', 'the database system is starting up'), 'unreachable'],
    [failure('08006'), 'unreachable'],
    [failure('53100', 'could not extend file'), 'disk-full'],
    [failure('40P01', 'deadlock detected'), 'busy'],
    [failure('SQLITE_BUSY'), 'busy'],
    [failure('SQLITE_BUSY_SNAPSHOT'), 'busy'],
    [failure('SQLITE_FULL'), 'disk-full'],
    [failure('SQLITE_IOERR_WRITE'), 'unreachable'],
    [failure('ENOSPC'), 'disk-full'],
    // Faults of the call itself, not of the storage: reported as what they are.
    [failure('23505', 'duplicate key'), undefined],
    [failure('SQLITE_CONSTRAINT_UNIQUE'), undefined],
    [failure('22P02', 'invalid input syntax'), undefined],
    [failure(undefined, 'Cannot read properties of undefined'), undefined],
    ['Connection terminated', undefined],
  ];
  for (const [error, kind] of cases) assert.equal(storageFailure(error), kind, String(error));
});

test('the health state follows the failures and the successes after them', () => {
  const lines: string[] = [];
  const log = {
    warn: (_: unknown, msg?: string) => lines.push(msg!),
    info: (_: unknown, msg?: string) => lines.push(msg!),
  };
  const health = createStorageHealth(log);
  assert.deepEqual([health.database, health.diskFull], ['available', false]);

  for (let i = 0; i < 3; i++) health.failed(failure('ECONNREFUSED'));
  assert.equal(health.database, 'unreachable');
  health.databaseAnswered(false);
  assert.equal(health.database, 'available');

  // A disk that fills up for files stays full for them until a file is written, whatever the database does.
  health.failed(failure('ENOSPC'));
  health.databaseAnswered(true);
  assert.equal(health.diskFull, true);
  health.fileWritten();
  assert.equal(health.diskFull, false);

  // The database's own full disk clears with a write to it, not with a read.
  health.failed(failure('SQLITE_FULL'));
  health.databaseAnswered(false);
  assert.equal(health.diskFull, true);
  health.databaseAnswered(true);
  assert.equal(health.diskFull, false);

  // Each change is logged once, not once a call.
  assert.equal(lines.filter((line) => line === 'database unreachable').length, 1);
  assert.ok(lines.includes('database reachable again'));
});
