/*
 * Runs the table helpers' SQL against a new in-memory database in each test, so the checks cover
 * what SQLite makes of it: unique keys, REPLACE, row numbering and column types. The first groups
 * take the single profile row, the favourites, and the video caches and downloads in turn. The
 * last group covers the sign-in and logout rules that work across tables, and compares the
 * database's list of issued statements to check their order. Tables must be created first,
 * directly or through the sign-in, because reading a missing one fails.
 */
import { DigestsTable, DIGESTS_SQL, type DigestFields } from './digests.table';
import { dropOnLogout, rewriteProfileAfterSignIn } from './drop-rules';
import { ProfileTable, PROFILE_SQL, type ProfileFields } from './profile.table';
import { openMemoryDatabase } from './testing/memory-database';
import { VideocatsTable } from './videocats.table';
import { VideosTable } from './videos.table';
import { VideosubcatTable } from './videosubcat.table';
import { present } from '../../../testing/present';

const amina: ProfileFields = {
  id: 'u-1',
  email: 'amina@example.org',
  chatname: '',
  firstname: 'Amina',
  surname: 'Otieno',
  gender: 'Female',
  role: 'FP Provider',
};

/**
 * Derives the other varying fields from the id; a title of its own tells a rewritten row from the
 * first one.
 */
function digest(id: string, title = 'Title ' + id): DigestFields {
  return {
    id,
    title,
    content: '<p>body</p>',
    writter: 'W',
    server: 'offline',
    imgpath: id + '.jpg',
    imgpath_thumb: id + '_thumb.jpg',
    post_date: '2024-03-07',
  };
}

describe('profile table', () => {
  it('is read with the number 1 and finds the row stored under the text "1"', async () => {
    const db = await openMemoryDatabase();
    await rewriteProfileAfterSignIn(db, amina);

    const row = await ProfileTable.selectOne(db);

    expect(row).toEqual({ profile_id: '1', ...amina });
    // The number 1 matters only in the comparison; the stored key still reads back as text.
    expect(typeof row?.profile_id).toBe('string');
  });

  it.each([
    {
      change: 'profile screen details',
      run: (db: Awaited<ReturnType<typeof openMemoryDatabase>>) =>
        ProfileTable.updateDetails(db, { firstname: 'Ami', surname: 'O.', gender: 'Male', role: 'Others' }),
      expected: { ...amina, firstname: 'Ami', surname: 'O.', gender: 'Male', role: 'Others' },
    },
    {
      change: 'chat user name',
      // updateChat writes the names along with the chat name, so the held names are passed again
      // to keep them.
      run: (db: Awaited<ReturnType<typeof openMemoryDatabase>>) =>
        ProfileTable.updateChat(db, { chatname: 'amina_k', firstname: 'Amina', surname: 'Otieno' }),
      expected: { ...amina, chatname: 'amina_k' },
    },
  ])('keeps the one row when updating the $change', async ({ run, expected }) => {
    const db = await openMemoryDatabase();
    // The updates are plain UPDATE statements that never insert, so they need the row the sign-in
    // writes.
    await rewriteProfileAfterSignIn(db, amina);

    await run(db);

    expect(await ProfileTable.selectOne(db)).toEqual({ profile_id: '1', ...expected });
  });

  it('holds only the latest user after a second sign-in', async () => {
    const db = await openMemoryDatabase();
    await rewriteProfileAfterSignIn(db, amina);
    // The table is unique on `id`, not on `profile_id`, so REPLACE alone would leave u-1 beside
    // u-2, both under the key "1". The drop that comes first is what keeps a single row.
    await rewriteProfileAfterSignIn(db, { ...amina, id: 'u-2', email: 'b@example.org', firstname: 'Bea' });

    // Selects without a key, so a row left over from the first user would show up.
    const rows = await db.execute('SELECT id FROM profile');
    expect(rows).toEqual([{ id: 'u-2' }]);
  });
});

describe('favourite digests', () => {
  // No create is called here: a missing table rejects the read and does not pass for an empty
  // list.
  it('fails to read before any favourite was ever saved', async () => {
    const db = await openMemoryDatabase();
    await expect(DigestsTable.selectAllNewestFirst(db)).rejects.toThrow(/no such table: digests/);
  });

  it('moves a favourite saved again to the top, under a higher local id', async () => {
    const db = await openMemoryDatabase();
    await DigestsTable.create(db);
    await DigestsTable.replace(db, digest('a'));
    await DigestsTable.replace(db, digest('b'));
    // Newest first gives b, then a, so index 1 is the first row of a.
    const firstA = present((await DigestsTable.selectAllNewestFirst(db))[1], 'the first row of a');

    // The unique id makes REPLACE delete the old row of a and insert a new one. With local ids 1
    // for a and 2 for b, the rewritten a gets 3 and leads the descending list.
    await DigestsTable.replace(db, digest('a', 'A rewritten'));
    const list = await DigestsTable.selectAllNewestFirst(db);

    expect(list.map((row) => [row.id, row.title])).toEqual([
      ['a', 'A rewritten'],
      ['b', 'Title b'],
    ]);
    const [newest, older] = [present(list[0], 'the newest row'), present(list[1], 'the older row')];
    expect(newest.local_id).toBeGreaterThan(older.local_id);
    // Also compared with its own former id, as the old number must not be used again.
    expect(newest.local_id).toBeGreaterThan(firstA.local_id);
  });

  it('finds and deletes a favourite by its local id given as route text', async () => {
    const db = await openMemoryDatabase();
    await DigestsTable.create(db);
    await DigestsTable.replace(db, digest('a'));
    const saved = present((await DigestsTable.selectAllNewestFirst(db))[0], 'the saved row');

    expect(await DigestsTable.selectByLocalId(db, String(saved.local_id))).toEqual(saved);
    await DigestsTable.deleteByLocalId(db, saved.local_id);
    expect(await DigestsTable.selectByLocalId(db, String(saved.local_id))).toBeUndefined();
  });
});

describe('video caches and downloads', () => {
  it('lists downloads by category, subcategory downloads included, and by subcategory', async () => {
    const db = await openMemoryDatabase();
    await VideosTable.create(db);
    const video = (id: string, videocat: string, subcategory: string | undefined) => ({
      id,
      video: id + '.mp4',
      videoname: 'Video ' + id,
      thumbnail: id + '.jpg',
      videocat,
      subcategory,
    });
    // v1 sits directly in c1 and v2 in its subcategory s1, so the category read must give both and
    // the subcategory read only v2. v3 belongs to c2 and must stay out of either.
    await VideosTable.replace(db, video('v1', 'c1', undefined));
    await VideosTable.replace(db, video('v2', 'c1', 's1'));
    await VideosTable.replace(db, video('v3', 'c2', 's2'));

    // Sorted here, so these checks do not depend on the order the table returns.
    const ids = (rows: { id: string | null }[]) => rows.map((row) => row.id).sort();
    expect(ids(await VideosTable.selectByCategory(db, 'c1'))).toEqual(['v1', 'v2']);
    expect(ids(await VideosTable.selectBySubcategory(db, 'c1', 's1'))).toEqual(['v2']);
    // The saved fields include no status, and the column reads back as null.
    expect((await VideosTable.selectByCategory(db, 'c2'))[0]).toEqual({
      ...video('v3', 'c2', 's2'),
      status: null,
    });

    await VideosTable.deleteById(db, 'v2');
    expect(ids(await VideosTable.selectByCategory(db, 'c1'))).toEqual(['v1']);
  });

  it('overwrites cached categories and subcategories by identifier', async () => {
    const db = await openMemoryDatabase();
    await VideocatsTable.create(db);
    await VideocatsTable.replace(db, { id: 'c1', category: 'Old', icon: 'c1.png' });
    // Creating the table again must not fail once it exists; the replace after it then overwrites
    // c1 and adds no second row.
    await VideocatsTable.create(db);
    await VideocatsTable.replace(db, { id: 'c1', category: 'New', icon: 'c1.png' });
    await VideosubcatTable.create(db);
    await VideosubcatTable.replace(db, { id: 's1', subcat: 'S1', category: 'c1', icon: 's1.png' });
    // A row of another category, there for the read by c1 to leave out.
    await VideosubcatTable.replace(db, { id: 's2', subcat: 'S2', category: 'c2', icon: 's2.png' });

    expect(await VideocatsTable.selectAll(db)).toEqual([{ id: 'c1', category: 'New', icon: 'c1.png' }]);
    expect(await VideosubcatTable.selectByCategory(db, 'c1')).toEqual([
      { id: 's1', subcat: 'S1', category: 'c1', icon: 's1.png' },
    ]);
  });
});

describe('drop rules', () => {
  it('rewrites the profile after sign-in in the fixed order, dropping the favourites', async () => {
    const db = await openMemoryDatabase();
    await DigestsTable.create(db);
    await DigestsTable.replace(db, digest('a'));
    // Forgets the setup statements, so the comparison below sees just those of the sign-in.
    db.issued.length = 0;

    await rewriteProfileAfterSignIn(db, amina);

    // The drop has to precede the create and the create the replace; otherwise the old row would
    // survive or the new one would have no table.
    expect(db.issued).toEqual([PROFILE_SQL.drop, DIGESTS_SQL.drop, PROFILE_SQL.create, PROFILE_SQL.replace]);
    await expect(DigestsTable.selectAllNewestFirst(db)).rejects.toThrow(/no such table: digests/);
  });

  it('on logout drops digests then profile, and keeps the video caches and downloads', async () => {
    const db = await openMemoryDatabase();
    await rewriteProfileAfterSignIn(db, amina);
    // Created after the sign-in, which would have dropped it.
    await DigestsTable.create(db);
    await VideocatsTable.create(db);
    await VideocatsTable.replace(db, { id: 'c1', category: 'Family planning', icon: 'c1.png' });
    await VideosTable.create(db);
    await VideosTable.replace(db, {
      id: 'v1',
      video: 'v1.mp4',
      videoname: 'V',
      thumbnail: 'v1.jpg',
      videocat: 'c1',
      subcategory: null,
    });
    db.issued.length = 0;

    await dropOnLogout(db);

    expect(db.issued).toEqual([DIGESTS_SQL.drop, PROFILE_SQL.drop]);
    // After logout the read rejects, because the table itself is gone and not merely its row.
    await expect(ProfileTable.selectOne(db)).rejects.toThrow(/no such table: profile/);
    expect((await VideocatsTable.selectAll(db)).map((row) => row.id)).toEqual(['c1']);
    expect((await VideosTable.selectByCategory(db, 'c1')).map((row) => row.video)).toEqual(['v1.mp4']);
  });

  it('lets the next sign-in create the profile again after a logout', async () => {
    const db = await openMemoryDatabase();
    await rewriteProfileAfterSignIn(db, amina);
    await dropOnLogout(db);

    // Both tables are already gone here; the drops use IF EXISTS and pass, and the create then
    // builds the profile anew.
    await rewriteProfileAfterSignIn(db, { ...amina, id: 'u-2' });

    expect((await ProfileTable.selectOne(db))?.id).toBe('u-2');
  });
});
