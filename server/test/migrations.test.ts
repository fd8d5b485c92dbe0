// A database the first version made, with rows in every table, brought up to date by the migrations
// the server runs at start: every row is still there, the columns added later hold their defaults, and
// the server serves the rows.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { Kysely } from 'kysely';
import { Migrator } from 'kysely/migration';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { CONTENT_VERSION_KEY } from '../src/db/meta-repository.js';
import { migrations } from '../src/db/migrations/index.js';
import { chatNameKey } from '../src/chat/chat-names.js';
import { bearer, freshPostgres } from './helpers.js';

/** The database seen without today's typed schema, as it was before the later migrations. */
type Untyped = Record<string, Record<string, unknown>>;

/** The last migration of the first version: every area's tables as they first shipped. */
const FIRST_VERSION = '006-events';
const AT = '2026-12-22T10:00:00.000Z';

// Rows as the first version wrote them, table by table in an order their references allow. Two users
// chose chat names that look alike (a Latin and a Cyrillic A), which that version let through.
const FIRST_ROWS: Record<string, Record<string, string | number | null>[]> = {
  meta: [{ key: 'demo_imported', value: '1' }],
  users: (
    [
      ['u-ama', 'ama@example.org', 'Ama', 'Ama'],
      ['u-cyr', 'cyr@example.org', 'Abena', '\u0410ma'],
      ['u-kofi', 'kofi@example.org', 'Kofi', null],
    ] as const
  ).map(([id, email, first, chat]) => ({
    id,
    email,
    first_name: first,
    surname: 'Mensah',
    gender: 'Female',
    role: 'FP Provider',
    chat_name: chat ?? null,
    password_hash: null,
    user_type: '0',
    userstate: '0',
    created_at: AT,
    updated_at: AT,
  })),
  video_categories: [{ id: 'cat-1', name: 'Methods', icon: 'methods.png', position: 1 }],
  video_subcategories: [{ id: 'sub-1', category_id: 'cat-1', name: 'Pills', icon: 'pills.png', position: 1 }],
  videos: [
    {
      id: 'vid-1',
      category_id: 'cat-1',
      subcategory_id: 'sub-1',
      name: 'The daily pill',
      file: 'videos/pill.mp4',
      thumbnail: 'thumbnails/pill.jpg',
      position: 1,
      views: 7,
      downloads: 3,
    },
  ],
  quiz_modules: [{ id: 'mod-1', key: 'm1', position: 1, name: 'Counselling', icon: '' }],
  quiz_groups: [
    { id: 'grp-1', key: 'g1', module_id: 'mod-1', position: 1, title: 'Basics', text: 'Read this.' },
  ],
  quiz_items: [1, 2].map((n) => ({
    id: `item-${n}`,
    key: `i${n}`,
    module_id: 'mod-1',
    group_id: 'grp-1',
    position: n,
    question: `Question ${n}`,
    answer: 'True',
    remark: `Remark ${n}`,
  })),
  quiz_answers: [
    { id: 'ans-1', user_id: 'u-ama', quiz_id: 'item-1', answered: 'True', answered_at: AT },
    { id: 'ans-2', user_id: 'u-ama', quiz_id: 'item-2', answered: 'False', answered_at: AT },
  ],
  quiz_progress: [
    {
      id: 'prog-1',
      user_id: 'u-ama',
      module_id: 'mod-1',
      quiz_id: 'item-2',
      status: 'completed',
      mindex: '0',
      updated_at: AT,
    },
  ],
  digests: [
    {
      id: 'dig-1',
      key: 'd1',
      title: 'Spacing births',
      writer: 'Editor',
      content: '<p>Text</p>',
      post_date: AT,
      picture: '',
      thumbnail: '',
      published: 1,
      updated_at: AT,
    },
  ],
  chat_rooms: [{ id: 'room-1', room_name: 'General', room_description: 'Everyone', position: 1 }],
  chat_messages: [
    {
      message_id: 'msg-1',
      room_id: 'room-1',
      sender_id: 'u-ama',
      nickname: 'Ama',
      message: 'Hello',
      updated_at: AT,
      hidden: 0,
      import_key: null,
    },
  ],
  // That version's key: the name in small letters.
  chat_names: [
    { user_id: 'u-ama', name_key: 'ama' },
    { user_id: 'u-cyr', name_key: '\u0430ma' },
  ],
  chat_reports: [{ id: 'rep-1', message_id: 'msg-1', reporter_id: 'u-cyr', created_at: AT }],
  events: [
    {
      id: 'ev-1',
      key: 'e1',
      title: 'Refresher training',
      note: '',
      location: 'Kumasi',
      start_date: '2099-01-01T09:00:00.000Z',
      end_date: '2099-01-01T17:00:00.000Z',
      updated_at: AT,
    },
  ],
};

/** The columns of the first version that keep their values: all but the chat name keys, made again. */
const keptColumns = (table: string) =>
  table === 'chat_names' ? ['user_id'] : Object.keys(FIRST_ROWS[table]![0]!);

/** Each table's rows, only the kept columns, in a stable order; integers as numbers on both databases. */
async function keptRows(db: Kysely<Untyped> | undefined): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const [table, rows] of Object.entries(FIRST_ROWS)) {
    const columns = keptColumns(table);
    let found = db ? await db.selectFrom(table).select(columns).orderBy(columns[0]!).execute() : rows;
    // The content version is the server's own mark, written anew with every write of content.
    if (table === 'meta')
      found = found.filter((row: Record<string, unknown>) => row.key !== CONTENT_VERSION_KEY);
    out[table] = found.map((row: Record<string, unknown>) =>
      Object.fromEntries(columns.map((c) => [c, typeof rows[0]![c] === 'number' ? Number(row[c]) : row[c]])),
    );
  }
  return out;
}

test("a first version's database with rows is brought up to date at start, losing nothing", async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-upgrade-'));
  const postgres = process.env.TEST_DATABASE_URL
    ? await freshPostgres(process.env.TEST_DATABASE_URL)
    : undefined;
  const config = loadConfig({
    KELVORA_DATA: dataDir,
    ...(postgres ? { DATABASE_URL: postgres.url } : {}),
    JWT_SECRET: 'test-secret-that-is-long-enough-for-hs256-signing',
    DEMO_PACK: 'off',
    LOG_LEVEL: 'warn',
    APP_DIR: path.join(dataDir, 'no-app'),
  });
  const db = openDatabase(config) as unknown as Kysely<Untyped>;
  try {
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    const { error } = await migrator.migrateTo(FIRST_VERSION);
    assert.ifError(error);
    for (const [table, rows] of Object.entries(FIRST_ROWS)) await db.insertInto(table).values(rows).execute();
  } finally {
    await db.destroy();
  }

  const discard = new Writable({ write: (_chunk, _encoding, done) => done() });
  const app = await buildApp(config, { logStream: discard });
  try {
    const upgraded = app.deps.db as unknown as Kysely<Untyped>;
    const ran = await upgraded.selectFrom('kysely_migration').select('name').orderBy('name').execute();
    assert.deepEqual(
      ran.map((row) => row.name),
      Object.keys(migrations),
    );
    assert.deepEqual(await keptRows(upgraded), await keptRows(undefined));

    // The columns added since hold what a row of that time means.
    const added = async (table: string, columns: string[]) =>
      upgraded.selectFrom(table).select(columns).orderBy(columns[0]!).execute();
    assert.deepEqual(await added('users', ['id', 'access_role']), [
      { id: 'u-ama', access_role: 'worker' },
      { id: 'u-cyr', access_role: 'worker' },
      { id: 'u-kofi', access_role: 'worker' },
    ]);
    assert.deepEqual(
      (await added('videos', ['bytes', 'sha256', 'light_file', 'light_bytes', 'light_sha256'])).map((row) =>
        Object.fromEntries(
          Object.entries(row).map(([k, v]) => [k, typeof v === 'string' || v === null ? v : Number(v)]),
        ),
      ),
      [{ bytes: 0, sha256: '', light_file: null, light_bytes: 0, light_sha256: '' }],
    );
    assert.deepEqual(await added('quiz_answers', ['id', 'client_id']), [
      { id: 'ans-1', client_id: null },
      { id: 'ans-2', client_id: null },
    ]);
    assert.deepEqual(await added('chat_messages', ['message_id', 'client_id']), [
      { message_id: 'msg-1', client_id: null },
    ]);
    assert.deepEqual(
      (await added('chat_rooms', ['id', 'closed'])).map((row) => Number(row.closed)),
      [0],
    );

    // Chat name keys made again as skeletons: of the two look-alikes one holds the skeleton, the
    // other a key of its own, so both keep their names.
    const keys = await added('chat_names', ['user_id', 'name_key']);
    const skeleton = chatNameKey('Ama');
    assert.equal(chatNameKey('\u0410ma'), skeleton);
    const holder = keys.find((row) => row.name_key === skeleton);
    assert.ok(holder, JSON.stringify(keys));
    const other = keys.find((row) => row !== holder)!;
    assert.equal(other.name_key, `~${other.user_id}`);

    // The server serves what the first version stored, and takes new writes on it.
    const as = (userId: string) => bearer(app.deps.tokens.issue(userId));
    const call = (userId: string, url: string, payload?: object) =>
      app.inject({
        method: payload ? 'POST' : 'GET',
        url,
        headers: as(userId),
        ...(payload ? { payload } : {}),
      });
    const profile = await call('u-kofi', '/api/profile');
    assert.equal(profile.json().firstname, 'Kofi', profile.body);
    assert.deepEqual(
      (await call('u-kofi', '/api/getCat')).json().map((c: { cat: string }) => c.cat),
      ['Methods'],
    );
    assert.equal((await call('u-ama', '/api/getscore/mod-1/u-ama')).json()[0].sum, 1);
    const lookAlike = await call('u-kofi', '/api/check_chatroom_username/u-kofi', {
      id: 'u-kofi',
      chatname: 'AMA',
    });
    assert.equal(lookAlike.json().success, false, 'a look-alike of a name held is refused');
    const posted = await call('u-ama', '/api/post_chats', {
      id: 'u-ama',
      room: 'General',
      nickname: 'Ama',
      message: 'Hi',
    });
    assert.equal(posted.statusCode, 200, posted.body);
    const history = await call('u-kofi', '/api/get_chats/General');
    assert.deepEqual(
      history.json().chats.map((m: { message: string }) => m.message),
      ['Hello', 'Hi'],
    );
  } finally {
    await app.close();
    await postgres?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
