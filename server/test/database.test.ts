import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { Writable } from 'node:stream';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { databaseKind, loadConfig } from '../src/config.js';
import { buildTestApp } from './helpers.js';

const synchronous = async (app: FastifyInstance) =>
  (await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(app.deps.db)).rows[0]!.synchronous;

test('SQLite runs with the configured synchronous level, on a new file and on a reopened one', async (t) => {
  if (databaseKind(loadConfig({ DATABASE_URL: process.env.TEST_DATABASE_URL })) === 'postgres') {
    return t.skip('a SQLite setting');
  }
  // PRAGMA synchronous reads 1 for NORMAL, 2 for FULL, 3 for EXTRA.
  for (const [setting, level] of [
    [undefined, 2],
    ['normal', 1],
    ['EXTRA', 3],
  ] as const) {
    const first = await buildTestApp(setting ? { SQLITE_SYNCHRONOUS: setting } : {});
    try {
      assert.equal(await synchronous(first.app), level, `new file, ${setting}`);
      await first.app.close();
      const discard = new Writable({ write: (_chunk, _encoding, done) => done() });
      const reopened = await buildApp(first.config, { logStream: discard });
      assert.equal(await synchronous(reopened), level, `reopened file, ${setting}`);
      await reopened.close();
    } finally {
      fs.rmSync(first.dataDir, { recursive: true, force: true });
    }
  }
  assert.throws(() => loadConfig({ SQLITE_SYNCHRONOUS: 'OFF' }), /SQLITE_SYNCHRONOUS must be one of/);
});
