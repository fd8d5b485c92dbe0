// The data folder for bench/lists.ts: `tsx lists-data.ts <dataDir> <rows>` makes a fresh one whose
// database holds <rows> videos in the category "bench-cat" and <rows> published digests, written
// straight into the tables; the bench then starts the built server on it.
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { loadConfig } from '../server/src/config.js';
import { openDatabase, migrateToLatest } from '../server/src/db/database.js';

const [dataDir, rowsText] = process.argv.slice(2) as [string, string];
const rows = Number(rowsText);
const config = loadConfig({ ...process.env, KELVORA_DATA: dataDir, DEMO_PACK: 'off' });

const db = openDatabase(config);
await migrateToLatest(db);
await db.destroy();

const file = new SQLite(path.join(dataDir, 'kelvora.db'));
file.pragma('journal_mode = WAL');
file.transaction(() => {
  file.prepare("insert into video_categories values ('bench-cat', 'Bench', 'videos/cat.png', 0)").run();
  const video = file.prepare(
    "insert into videos (id, category_id, subcategory_id, name, file, thumbnail, position) values (?, 'bench-cat', null, ?, ?, ?, ?)",
  );
  const digest = file.prepare(
    'insert into digests (id, key, title, writer, content, post_date, picture, thumbnail, published, updated_at) values (?, ?, ?, ?, ?, ?, ?, ?, 1, ?)',
  );
  const day = 24 * 60 * 60 * 1000;
  for (let i = 0; i < rows; i++) {
    const id = `bench${String(i).padStart(8, '0')}`;
    // Positions and dates out of id order, so that the order comes from the sort, not the insertion.
    const spread = (i * 7919) % rows;
    video.run(id, `Video ${i}`, `videos/${id}.mp4`, `videos/${id}.jpg`, spread);
    const date = new Date(Date.UTC(2020, 0, 1) + spread * (day / 100)).toISOString();
    digest.run(
      id,
      id,
      `Digest ${i}`,
      'Bench writer',
      '<p>text</p>',
      date,
      `d/${id}.jpg`,
      `d/${id}-t.jpg`,
      date,
    );
  }
})();
file.close();
