// The data for bench/lists.ts: `tsx lists-data.ts <dataDir> <rows> [databaseUrl]` makes a fresh data
// folder whose database (SQLite in the folder, or the PostgreSQL database the URL names) holds <rows>
// videos in the category "bench-cat" and <rows> published digests, written straight into the tables;
// the bench then starts the built server on it.
import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import { loadConfig } from '../server/src/config.js';
import { openDatabase, migrateToLatest } from '../server/src/db/database.js';

const [dataDir, rowsText, databaseUrl] = process.argv.slice(2) as [string, string, string | undefined];
const rows = Number(rowsText);
const config = loadConfig({
  ...process.env,
  KELVORA_DATA: dataDir,
  DEMO_PACK: 'off',
  ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
});

const db = openDatabase(config);
await migrateToLatest(db);
const CHUNK = 1000;
const hash = (text: string) => createHash('sha256').update(text).digest('hex');
const day = 24 * 60 * 60 * 1000;
await db.transaction().execute(async (trx) => {
  await trx
    .insertInto('video_categories')
    .values({ id: 'bench-cat', name: 'Bench', icon: 'videos/cat.png', position: 0 })
    .execute();
  for (let from = 0; from < rows; from += CHUNK) {
    const videos = [];
    const digests = [];
    for (let i = from; i < Math.min(rows, from + CHUNK); i++) {
      const id = `bench${String(i).padStart(8, '0')}`;
      // Positions and dates out of id order, so that the order comes from the sort, not the insertion.
      const spread = (i * 7919) % rows;
      videos.push({
        id,
        category_id: 'bench-cat',
        subcategory_id: null,
        name: `Video ${i}`,
        file: `videos/${id}.mp4`,
        thumbnail: `videos/${id}.jpg`,
        position: spread,
        // As a library holds them once the server has read its files: size, hash, light and
        // listen-only renditions known, so that no background work starts on them.
        bytes: 10_000_000 + i,
        sha256: hash(`${id}.mp4`),
        light_file: `videos/light/${hash(`${id}.mp4`)}.mp4`,
        light_bytes: 2_000_000 + i,
        light_sha256: hash(`${id}-light.mp4`),
        audio_file: `videos/listen/${hash(`${id}.mp4`)}.m4a`,
        audio_bytes: 250_000 + i,
        audio_sha256: hash(`${id}-listen.m4a`),
      });
      const date = new Date(Date.UTC(2020, 0, 1) + spread * (day / 100)).toISOString();
      digests.push({
        id,
        key: id,
        title: `Digest ${i}`,
        writer: 'Bench writer',
        content: '<p>text</p>',
        post_date: date,
        picture: `d/${id}.jpg`,
        thumbnail: `d/${id}-t.jpg`,
        published: 1,
        updated_at: date,
      });
    }
    await trx.insertInto('videos').values(videos).execute();
    await trx.insertInto('digests').values(digests).execute();
  }
});
// As PostgreSQL's autovacuum does after so many new rows: without the tables' statistics the planner
// takes a category for a few rows and sorts it whole for every page.
if (databaseUrl) await sql`analyze videos, digests`.execute(db);
await db.destroy();
