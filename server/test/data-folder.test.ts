/*
 * Builds an app over a data folder whose modes are too open, lets it store a user and a media
 * file, then compares the permission bits of folders and files with the owner-only values. The
 * loosening has to happen in the config callback, and the modes are read before the clean-up.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { databaseKind } from '../src/config.js';
import { buildTestApp, registerUser } from './helpers.js';

/**
 * The mask drops the file-type bits: a regular file's 0o100600 becomes '600'.
 */
const modeOf = (file: string) => (fs.statSync(file).mode & 0o777).toString(8);

test('the data folder and everything the server writes there are readable by its owner only', async () => {
  // A folder and database file left by an earlier version, readable by everyone.
  const t = await buildTestApp({}, (config) => {
    fs.chmodSync(config.dataDir, 0o755);
    fs.writeFileSync(path.join(config.dataDir, 'kelvora.db'), '', { mode: 0o644 });
    // The mode given to writeFileSync is narrowed by the umask; chmod sets exactly 644.
    fs.chmodSync(path.join(config.dataDir, 'kelvora.db'), 0o644);
  });
  try {
    await registerUser(t.app);
    const source = path.join(t.dataDir, 'incoming.mp4');
    // A copy that kept its source's mode would show up here as 644.
    fs.writeFileSync(source, 'video', { mode: 0o644 });
    const stored = await t.deps.media.copyIn('videos', source, 'clip.mp4');

    const expected: [string, string][] = [
      [t.config.dataDir, '700'],
      [t.deps.media.dir, '700'],
      [path.join(t.deps.media.dir, 'videos'), '700'],
      [path.join(t.deps.media.dir, stored), '600'],
    ];
    if (databaseKind(t.config) === 'sqlite') {
      // SQLite's write-ahead log and shared-memory files sit beside the database and hold its data
      // too.
      for (const suffix of ['', '-wal', '-shm']) {
        expected.push([path.join(t.config.dataDir, `kelvora.db${suffix}`), '600']);
      }
    }
    assert.deepEqual(
      expected.map(([file]) => [file, modeOf(file)]),
      expected,
    );
  } finally {
    await t.cleanup();
  }
});
