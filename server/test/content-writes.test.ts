// The database handle tells of content writes itself: which statements count as content, that a
// transaction tells only once it has committed, and that the new content version lands with it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { buildTestApp } from './helpers.js';
import { openDatabase, type Db } from '../src/db/database.js';
import { CONTENT_VERSION_KEY } from '../src/db/meta-repository.js';

// Runs statements through a listening handle and compares two signs after each: what the listener
// heard and the content version stored in the meta table.
test('content writes, count writes and other writes are told apart, and a transaction tells once committed', async () => {
  // A second handle on the test server's database, with a listener of its own.
  const t = await buildTestApp({ DEMO_PACK: 'on' });
  // Collects the calls in order. A content call is noted with its version, so it can be compared
  // with the stored one.
  const heard: string[] = [];
  const db = openDatabase(t.config, {
    contentWrites: {
      contentChanged: (version) => heard.push(`content ${version}`),
      countsChanged: () => heard.push('counts'),
    },
  });
  // Goes through the same handle. As a read it tells the listener nothing, so it can be called
  // between steps without disturbing the list.
  const version = async () =>
    (await db.selectFrom('meta').select('value').where('key', '=', CONTENT_VERSION_KEY).executeTakeFirst())
      ?.value;
  try {
    // The columns decide as well as the table: views and downloads alone are counts, but a name
    // set alongside them makes it content. Removing a module that matches no row is still expected
    // to tell, and the alias in that statement must not hide the table.
    const statements: [
      name: string,
      run: (db: Db) => Promise<unknown>,
      heard: 'content' | 'counts' | 'nothing',
    ][] = [
      ['a read', (db) => db.selectFrom('videos').selectAll().execute(), 'nothing'],
      [
        'a view counted',
        (db) =>
          db
            .updateTable('videos')
            .set((eb) => ({ views: eb('views', '+', 1) }))
            .execute(),
        'counts',
      ],
      [
        'views and downloads set',
        (db) => db.updateTable('videos').set({ views: 0, downloads: 0 }).execute(),
        'counts',
      ],
      [
        'a video renamed',
        (db) => db.updateTable('videos').set({ name: 'Renamed' }).where('id', '=', 'vid-implants').execute(),
        'content',
      ],
      [
        'a count and a name at once',
        (db) => db.updateTable('videos').set({ views: 1, name: 'Again' }).execute(),
        'content',
      ],
      ['a digest unpublished', (db) => db.updateTable('digests').set({ published: 0 }).execute(), 'content'],
      [
        'a module removed',
        (db) => db.deleteFrom('quiz_modules as m').where('m.id', '=', 'none').execute(),
        'content',
      ],
      [
        'a room added',
        (db) =>
          db
            .insertInto('chat_rooms')
            .values({ id: 'r', room_name: 'r', room_description: '', closed: 0, position: 9 })
            .execute(),
        'content',
      ],
      ['a user renamed', (db) => db.updateTable('users').set({ first_name: 'X' }).execute(), 'nothing'],
      [
        'a meta row written',
        (db) => db.insertInto('meta').values({ key: 'other', value: '1' }).execute(),
        'nothing',
      ],
    ];
    for (const [name, run, expected] of statements) {
      // Emptied in place, because the listener keeps pushing to this same array.
      heard.length = 0;
      const versionBefore = await version();
      await run(db);
      const versionAfter = await version();
      if (expected === 'content') {
        assert.notEqual(versionAfter, versionBefore, `${name}: a new content version`);
        // Exactly one call is allowed, and the version it carries must already be the stored one.
        assert.deepEqual(heard, [`content ${versionAfter}`], name);
      } else {
        assert.equal(versionAfter, versionBefore, name);
        assert.deepEqual(heard, expected === 'counts' ? ['counts'] : [], name);
      }
    }

    heard.length = 0;
    const versionBefore = await version();
    // Two content tables are written here, yet the commit should produce a single call with a
    // single new version.
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('digests').set({ title: 'One' }).execute();
      await trx.updateTable('quiz_modules').set({ name: 'Two' }).execute();
      assert.deepEqual(heard, [], 'nothing told before the commit');
    });
    const committed = await version();
    assert.notEqual(committed, versionBefore);
    assert.deepEqual(heard, [`content ${committed}`], 'told once, after the commit');

    heard.length = 0;
    await assert.rejects(
      db.transaction().execute(async (trx) => {
        // The update itself succeeds; the error thrown after it is what rolls the transaction
        // back.
        await trx.updateTable('digests').set({ title: 'Never' }).execute();
        throw new Error('given up');
      }),
    );
    assert.deepEqual(heard, [], 'a transaction rolled back tells nothing');
    // The version is rolled back along with the title, so it still equals the one from the earlier
    // commit.
    assert.equal(await version(), committed);
  } finally {
    // The second handle is closed before the cleanup of the server whose database it opened.
    await db.destroy();
    await t.cleanup();
  }
});
