/*
 * Runs content packs through importPack and checks what ends up in the database and the media
 * folder. In the first group writePack replaces the pack folder, run imports it with two fake
 * areas, and rows reads the result back. These tests share one app and nothing clears its rows in
 * between, so the checks for an empty second area hold only as long as no test imports that area
 * successfully. The last group starts the server twice on the same data to see the demo pack
 * imported once.
 */
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { buildTestApp, type TestApp } from './helpers.js';
import { importPack } from '../src/content/import.js';
import type { AreaImporter } from '../src/content/importer.js';
import { createMetaRepository } from '../src/db/meta-repository.js';
import { buildApp } from '../src/app.js';

interface FakeManifest {
  items: { key: string; value: string; picture?: string }[];
}

/** A small area that keeps its items as meta rows "<area>:<key>", upserted by key like real importers. */
function fakeImporter(area: string): AreaImporter {
  return {
    area,
    file: `${area}.json`,
    // Items are written one after another, and the value 'boom' throws at its turn, when the rows
    // before it are already written. That gives a rollback something to undo.
    async importArea(deps, manifest, _packDir, progress) {
      const { items } = manifest as FakeManifest;
      const meta = createMetaRepository(deps.db);
      for (const [index, item] of items.entries()) {
        if (item.value === 'boom') throw new Error(`item ${item.key} is broken`);
        // The stored name goes into the row behind a bar: value '1' with pics/a.png becomes
        // "1|first/a.png", and value '2' without a picture becomes "2|".
        const picture = item.picture ? await deps.copyMedia(item.picture) : '';
        await meta.set(`${area}:${item.key}`, `${item.value}|${picture}`);
        progress(index + 1, items.length, item.key);
      }
    },
  };
}

describe('content import', () => {
  let t: TestApp;
  let pack: string;
  // The order counts: the failure test needs first to be finished before second breaks.
  const importers = [fakeImporter('first'), fakeImporter('second')];
  // Deletes the old pack first, so no area of an earlier test lingers. A string is written as it
  // stands, which allows a manifest of broken JSON.
  const writePack = (manifests: Record<string, FakeManifest | string>) => {
    fs.rmSync(pack, { recursive: true, force: true });
    fs.mkdirSync(path.join(pack, 'pics'), { recursive: true });
    fs.writeFileSync(path.join(pack, 'pics', 'a.png'), 'picture-a');
    for (const [area, manifest] of Object.entries(manifests)) {
      fs.writeFileSync(
        path.join(pack, `${area}.json`),
        typeof manifest === 'string' ? manifest : JSON.stringify(manifest),
      );
    }
  };
  // The prefix with its colon keeps out the other area and the server's own meta rows, such as
  // demo_imported.
  const rows = async (area: string) =>
    Object.fromEntries(
      (await t.deps.db.selectFrom('meta').selectAll().where('key', 'like', `${area}:%`).execute()).map(
        (r) => [r.key, r.value],
      ),
    );
  const run = (lines: string[] = []) =>
    importPack(t.deps, pack, { importers, report: (line) => lines.push(line) });

  before(async () => {
    t = await buildTestApp();
    // Inside the data folder, so cleanup removes it too and the tests can put files just outside
    // the pack.
    pack = path.join(t.dataDir, 'pack');
  });
  after(() => t.cleanup());

  test('imports every area present, reports progress, copies media into the area folder', async () => {
    writePack({
      first: {
        items: [
          { key: 'a', value: '1', picture: 'pics/a.png' },
          { key: 'b', value: '2' },
        ],
      },
    });
    const lines: string[] = [];
    const summary = await run(lines);
    // An area without a manifest in the pack is reported as skipped and is no error.
    assert.deepEqual(summary, { imported: ['first'], skipped: ['second'] });
    assert.ok(lines.includes('first: 1/2 a') && lines.includes('first: 2/2 b'), lines.join('\n'));
    assert.deepEqual(await rows('first'), { 'first:a': '1|first/a.png', 'first:b': '2|' });
    const served = await t.app.inject({ url: '/media/first/a.png' });
    assert.equal(served.statusCode, 200);
    assert.equal(served.body, 'picture-a');
  });

  test('importing again updates in place and never duplicates', async () => {
    writePack({
      first: {
        items: [
          { key: 'a', value: 'changed' },
          { key: 'b', value: '2' },
          { key: 'c', value: '3' },
        ],
      },
    });
    // The first run changes a and adds c, the second repeats the same pack; the rows must be the
    // same as after one. The "changed|" also shows that the old picture name is gone.
    await run();
    await run();
    assert.deepEqual(await rows('first'), { 'first:a': 'changed|', 'first:b': '2|', 'first:c': '3|' });
  });

  test('a failing area leaves none of its items, and the error names it', async () => {
    writePack({
      first: { items: [{ key: 'a', value: 'kept' }] },
      second: {
        items: [
          { key: 'x', value: 'written first' },
          { key: 'y', value: 'boom' },
        ],
      },
    });
    await assert.rejects(
      run(),
      /second: import failed, nothing of this area was changed \(item y is broken\)/,
    );
    // Item x was written before y threw, so an empty result proves the rollback.
    assert.deepEqual(await rows('second'), {});
    assert.equal((await rows('first'))['first:a'], 'kept|', 'the areas before it are imported');
  });

  test('media names that leave the pack are refused, and the area is rolled back', async () => {
    // The file really exists, so the refusal cannot come from a missing source.
    fs.writeFileSync(path.join(t.dataDir, 'outside.txt'), 'not part of the pack');
    // A folder beside the pack whose name begins with the pack's own is still outside it.
    fs.mkdirSync(path.join(t.dataDir, 'pack-x'), { recursive: true });
    fs.writeFileSync(path.join(t.dataDir, 'pack-x', 'beside.txt'), 'not part of the pack either');
    // The last name resolves to a path that begins with the same characters as the pack's, so
    // comparing bare prefixes would let it through. Item p goes in first, so there is a row to
    // roll back.
    for (const picture of [
      '../outside.txt',
      '../../etc/passwd',
      path.join(t.dataDir, 'outside.txt'),
      '../pack-x/beside.txt',
    ]) {
      writePack({
        second: {
          items: [
            { key: 'p', value: 'v' },
            { key: 'q', value: 'v', picture },
          ],
        },
      });
      await assert.rejects(run(), /relative path inside the pack/, picture);
      assert.deepEqual(await rows('second'), {}, picture);
    }
    assert.equal(fs.existsSync(path.join(t.deps.media.dir, 'second', 'outside.txt')), false);
    assert.equal(fs.existsSync(path.join(t.deps.media.dir, 'second', 'beside.txt')), false);
  });

  test('media files whose names are not plain are refused, and nothing of them is stored', async () => {
    for (const name of ['.hidden.png', '-dash.png', 'two words.png', 'a..png', 'ünï.png']) {
      writePack({
        second: {
          items: [
            { key: 'p', value: 'v', picture: 'pics/a.png' },
            { key: 'q', value: 'v', picture: `pics/${name}` },
          ],
        },
      });
      // Has to follow writePack, which empties the folder.
      fs.writeFileSync(path.join(pack, 'pics', name), 'a picture with an unsafe name');
      await assert.rejects(run(), /Unsafe media file name: second\//, name);
      assert.deepEqual(await rows('second'), {}, name);
      assert.equal(fs.existsSync(path.join(t.deps.media.dir, 'second', name)), false, name);
    }
  });

  test('a manifest that is not JSON is refused with the area named', async () => {
    // Cut off inside the array, so parsing fails before any item is seen.
    writePack({ first: '{ "items": [' });
    await assert.rejects(run(), /first: first\.json is not valid JSON/);
  });

  test('a missing pack folder is refused', async () => {
    await assert.rejects(importPack(t.deps, path.join(t.dataDir, 'nope'), { importers }), /not found/);
  });
});

describe('demo pack at first start', () => {
  test('is imported once into a fresh database and not again on the next start', async () => {
    const t = await buildTestApp({ DEMO_PACK: 'on' });
    try {
      const mark = await t.deps.repos.meta.get('demo_imported');
      assert.ok(mark, 'the demo pack is marked as imported');
      // The first server lets go of the data before a second one is built on the same settings,
      // and so on the same database.
      await t.app.close();
      const again = await buildApp(t.config);
      try {
        // An unchanged mark shows that the second start did not import and mark again.
        assert.equal(await again.deps.repos.meta.get('demo_imported'), mark);
      } finally {
        await again.close();
      }
    } finally {
      await t.cleanup();
    }
  });
});
