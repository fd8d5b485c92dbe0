import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { databaseKind } from '../src/config.js';
import { sqliteFile } from '../src/db/database.js';
import { runAdminCommand } from '../src/admin/run.js';
import { consoleLog, createDeps } from '../src/deps.js';
import { buildTestApp, registerUser, type TestApp } from './helpers.js';

/** Every row of every table of a SQLite file, table by table, in a stable order. */
function everyRow(file: string): Record<string, unknown[]> {
  const db = new SQLite(file, { readonly: true });
  try {
    const tables = db
      .prepare(
        "select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name",
      )
      .pluck()
      .all() as string[];
    return Object.fromEntries(
      tables.map((name) => [name, db.prepare(`select * from "${name}" order by rowid`).all()]),
    );
  } finally {
    db.close();
  }
}

const admin = (t: TestApp, ...argv: string[]) => {
  const lines: string[] = [];
  return runAdminCommand(t.deps, argv, (line) => lines.push(line)).then(() => lines);
};

test('a backup taken while the server runs restores every row it held, and its sign-ins', async (context) => {
  // The token secret made into the database, not given in the settings.
  const running = await buildTestApp({ DEMO_PACK: 'on', JWT_SECRET: '' });
  if (databaseKind(running.config) === 'postgres') {
    await assert.rejects(admin(running, 'backup', path.join(running.dataDir, 'copy.db')), /pg_dump/);
    await running.cleanup();
    context.skip('PostgreSQL is backed up with pg_dump');
    return;
  }
  const fresh = await buildTestApp({ JWT_SECRET: '' });
  try {
    const signedIn = await registerUser(running.app);
    for (let i = 0; i < 2; i++) await registerUser(running.app);
    await running.app.inject({ method: 'PUT', url: '/api/updateviews/vid-daily-pill', payload: {} });
    // Recent writes are still in the WAL, not yet in the database file itself.
    assert.ok(fs.statSync(`${sqliteFile(running.config.dataDir)}-wal`).size > 0);
    const expected = everyRow(sqliteFile(running.config.dataDir));
    assert.ok(expected.users!.length >= 3 && expected.videos!.length > 0, 'the demo pack is in');

    const file = path.join(running.dataDir, 'kelvora-backup.db');
    const [report] = await admin(running, 'backup', file);
    assert.match(report!, /backed up \d+ pages/);
    assert.equal((fs.statSync(file).mode & 0o777).toString(8), '600');
    await registerUser(running.app); // after the backup: not in it
    await assert.rejects(admin(running, 'backup', file), /exists already/);

    await admin(fresh, 'restore', file);
    assert.deepEqual(everyRow(sqliteFile(fresh.config.dataDir)), expected);
    // The restored server serves the data.
    const user = expected.users![0] as { email: string };
    assert.ok(await fresh.deps.repos.accounts.findByEmail(user.email));
    // Started again on the restored database, the server takes the tokens signed before the backup.
    const restarted = await createDeps(fresh.config, consoleLog);
    try {
      assert.equal(restarted.tokens.verify(signedIn.token)?.userId, signedIn.id);
    } finally {
      await restarted.db.destroy();
    }

    const notADatabase = path.join(running.dataDir, 'notes.txt');
    fs.writeFileSync(notADatabase, 'not a database');
    await assert.rejects(admin(fresh, 'restore', notADatabase), /cannot be read as a database/);
  } finally {
    await fresh.cleanup();
    await running.cleanup();
  }
});
