// One media folder for every process on a database (KELVORA_MEDIA): a process that cannot see the
// files the content names says so at start, in one line.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { buildTestApp } from './helpers.js';
import { createDeps, type Log } from '../src/deps.js';
import { missingMedia, reportMissingMedia } from '../src/media/missing-media.js';
import {
  createMediaReferencesRepository,
  type MediaReferencesRepository,
} from '../src/db/media-references-repository.js';

/** Every file the content names, each once, in order. */
async function allPaths(references: MediaReferencesRepository): Promise<string[]> {
  const paths = new Set<string>();
  for await (const page of references.mediaPathPages()) for (const path of page) paths.add(path);
  return [...paths].sort();
}

/** A log that keeps its warnings. */
function keptLog(): Log & { warnings: string[] } {
  const warnings: string[] = [];
  return { warnings, info: () => {}, error: () => {}, warn: (_obj, msg) => warnings.push(String(msg)) };
}

describe('the media folder', () => {
  it('a process on the same database without its media folder says in one line what it lacks', async () => {
    const t = await buildTestApp({ DEMO_PACK: 'on' });
    try {
      const named = await allPaths(t.deps.repos.mediaReferences);
      assert.ok(named.some((file) => file.endsWith('.mp4')) && named.some((file) => file.endsWith('.png')));
      // Read two rows at a time, every table's pages join up to the same files.
      assert.deepEqual(await allPaths(createMediaReferencesRepository(t.deps.db, 2)), named);
      assert.deepEqual(await missingMedia(t.deps), { named: named.length, missing: [] });
      // One file gone from the shared folder is named.
      fs.rmSync(t.deps.media.pathOf(named[0]!));
      assert.deepEqual((await missingMedia(t.deps)).missing, [named[0]]);

      const elsewhere = path.join(t.dataDir, 'own-media');
      const other = keptLog();
      const unshared = await createDeps({ ...t.config, mediaDir: elsewhere }, other);
      try {
        await reportMissingMedia(unshared);
        assert.equal(other.warnings.length, 1);
        assert.match(
          other.warnings[0]!,
          new RegExp(
            `^the media folder ${elsewhere} lacks ${named.length} of the ${named.length} files the database names ` +
              `\\(.+ and ${named.length - 5} more\\): they are answered 404\\. .*KELVORA_MEDIA`,
          ),
        );
      } finally {
        await unshared.db.destroy();
      }
      const shared = keptLog();
      const sharing = await createDeps(t.config, shared);
      try {
        fs.writeFileSync(t.deps.media.pathOf(named[0]!), 'back');
        await reportMissingMedia(sharing);
        assert.deepEqual(shared.warnings, []);
      } finally {
        await sharing.db.destroy();
      }
    } finally {
      await t.cleanup();
    }
  });

  it('uploads an earlier version left unfinished in the data folder go at start', async () => {
    const t = await buildTestApp({}, (config) => {
      fs.mkdirSync(path.join(config.dataDir, 'uploads'), { recursive: true });
      fs.writeFileSync(path.join(config.dataDir, 'uploads', `${'b'.repeat(32)}.json`), '{}');
    });
    try {
      assert.ok(!fs.existsSync(path.join(t.dataDir, 'uploads')));
      assert.ok(fs.existsSync(t.deps.media.uploadsDir));
    } finally {
      await t.cleanup();
    }
  });
});
