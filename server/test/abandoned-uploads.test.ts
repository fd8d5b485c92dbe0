/*
 * Runs the removal of stale uploads on a temporary directory, with file ages set by hand instead
 * of waited for.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { removeAbandonedUploads } from '../src/media/abandoned-uploads.js';

test('uploads untouched for a day are removed with their metadata; newer ones and their parts stay', async () => {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'uploads-'));
  try {
    const now = Date.now();
    const hours = (h: number) => new Date(now - h * 60 * 60 * 1000);
    const files: [name: string, written: Date][] = [
      ['abandoned1', hours(30)],
      ['abandoned1.json', hours(30)],
      // Metadata is written once at the start; the file grows with every piece sent.
      ['sending', hours(1)],
      ['sending.json', hours(40)],
      ['fresh', hours(2)],
      ['fresh.json', hours(2)],
      ['metadataonly.json', hours(25)],
    ];
    for (const [name, written] of files) {
      await fs.writeFile(path.join(dir, name), 'x');
      // This has to follow the write, which would otherwise set the modification time to the
      // present.
      await fs.utimes(path.join(dir, name), written, written);
    }
    // An upload's age comes from its data file where there is one: sending.json is 40 hours old,
    // yet it stays because sending is 1 hour old. Metadata without a data file goes by its own
    // age. Names come back without .json, once per upload.
    assert.deepEqual(await removeAbandonedUploads(dir, 24 * 60 * 60 * 1000, now), [
      'abandoned1',
      'metadataonly',
    ]);
    assert.deepEqual((await fs.readdir(dir)).sort(), ['fresh', 'fresh.json', 'sending', 'sending.json']);
    // A missing directory gives an empty list, not an error.
    assert.deepEqual(await removeAbandonedUploads(path.join(dir, 'missing')), []);
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
});
