import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { databaseKind } from '../src/config.js';
import { sqliteFile } from '../src/db/database.js';
import { runAdminCommand } from '../src/admin/run.js';
import { consoleLog, createDeps } from '../src/deps.js';
import { makeBackup, restoreBackup } from '../src/backup/backup-folder.js';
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
    // Table names cannot be bound as parameters, so they are quoted into the query. Ordering by
    // rowid needs tables that have one.
    return Object.fromEntries(
      tables.map((name) => [name, db.prepare(`select * from "${name}" order by rowid`).all()]),
    );
  } finally {
    db.close();
  }
}

const admin = (t: TestApp, ...argv: string[]) => {
  const lines: string[] = [];
  // The lines are handed over only once the command has finished; a failure rejects instead.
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

/** Every file below a folder, as relative path and content, for comparing two media folders. */
function filesBelow(folder: string): Record<string, string> {
  if (!fs.existsSync(folder)) return {};
  return Object.fromEntries(
    (fs.readdirSync(folder, { recursive: true, withFileTypes: true }) as fs.Dirent[])
      .filter((entry) => entry.isFile())
      .map((entry) => {
        const file = path.join(entry.parentPath, entry.name);
        return [path.relative(folder, file), fs.readFileSync(file).toString('base64')];
      })
      .sort(([a], [b]) => (a! < b! ? -1 : 1)),
  );
}

test('a whole backup holds database and media, keeps the newest, and restores into a fresh server', async () => {
  // The token secret made into the database, not given in the settings.
  const running = await buildTestApp({ DEMO_PACK: 'on', JWT_SECRET: '' });
  // Its media folder is not in its data folder (KELVORA_MEDIA on a shared mount).
  const fresh = await buildTestApp({
    JWT_SECRET: '',
    KELVORA_MEDIA: path.join(running.dataDir, 'shared', 'media'),
  });
  const parent = path.join(running.dataDir, 'backups');
  try {
    const signedIn = await registerUser(running.app);
    await registerUser(running.app);
    const media = running.config.mediaDir;
    // A file still being written is no part of a backup, nor is an upload under way.
    fs.writeFileSync(path.join(media, 'half-copied.mp4.1a2b.part'), 'half');
    fs.mkdirSync(running.deps.media.uploadsDir, { recursive: true });
    fs.writeFileSync(path.join(running.deps.media.uploadsDir, `${'a'.repeat(32)}.json`), '{}');
    const users = await running.deps.repos.accounts.list();
    const expectedMedia = filesBelow(media);
    delete expectedMedia['half-copied.mp4.1a2b.part'];
    delete expectedMedia[path.join('.uploads', `${'a'.repeat(32)}.json`)];
    assert.ok(Object.keys(expectedMedia).length > 0, 'the demo pack brought media');

    // What a run cut off at midnight left behind goes once a later backup is finished.
    fs.mkdirSync(path.join(parent, 'kelvora-20260131-000000Z.partial'), { recursive: true });
    const made: string[] = [];
    for (const hour of [1, 2, 3]) {
      const now = new Date(Date.UTC(2026, 0, 31, hour, 0, 0));
      made.push(await makeBackup(running.config, parent, { keep: 2, now }));
    }
    assert.deepEqual(
      fs.readdirSync(parent).sort(),
      made.slice(1).map((folder) => path.basename(folder)),
    );
    const newest = made.at(-1)!;
    assert.equal(path.basename(newest), 'kelvora-20260131-030000Z');
    assert.deepEqual(filesBelow(path.join(newest, 'media')), expectedMedia);
    // On one file system the media are links to the same files, not copies.
    const [first] = Object.keys(expectedMedia);
    assert.equal(
      fs.statSync(path.join(newest, 'media', first!)).ino,
      fs.statSync(path.join(media, first!)).ino,
    );
    await assert.rejects(
      makeBackup(running.config, parent, { now: new Date(Date.UTC(2026, 0, 31, 3, 0, 0)) }),
      /exists already/,
    );
    await registerUser(running.app); // after the backups: in none of them

    // A folder that is not a finished backup is refused before anything is replaced.
    const unfinished = path.join(parent, 'kelvora-20260131-040000Z.partial');
    fs.mkdirSync(unfinished);
    await assert.rejects(restoreBackup(fresh.config, unfinished), /not a finished backup/);

    const facts = await restoreBackup(fresh.config, newest);
    assert.equal(facts.mediaFiles, Object.keys(expectedMedia).length);
    assert.deepEqual(filesBelow(fresh.config.mediaDir), expectedMedia);
    assert.ok(!fs.existsSync(path.join(fresh.config.dataDir, 'media')), 'restored into KELVORA_MEDIA');
    const restored = await fresh.deps.repos.accounts.list();
    assert.deepEqual(restored.map((user) => user.email).sort(), users.map((user) => user.email).sort());
    // Started again on what was restored, the server takes the tokens signed before the backup.
    const restarted = await createDeps(fresh.config, consoleLog);
    try {
      assert.equal(restarted.tokens.verify(signedIn.token)?.userId, signedIn.id);
    } finally {
      await restarted.db.destroy();
    }
  } finally {
    await fresh.cleanup();
    await running.cleanup();
  }
});
