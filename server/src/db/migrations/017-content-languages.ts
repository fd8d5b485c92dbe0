import { PostgresAdapter, sql, type Kysely } from 'kysely';

/**
 * The tables whose texts a worker reads, each with the kind its versions in other languages are filed
 * under and the columns those versions translate. Written out here, not imported: a migration stays as
 * it ran.
 */
const ORIGINALS = [
  { table: 'video_categories', kind: 'category', columns: ['name'] },
  { table: 'video_subcategories', kind: 'subcategory', columns: ['name'] },
  { table: 'videos', kind: 'video', columns: ['name'] },
  { table: 'quiz_modules', kind: 'module', columns: ['name'] },
  { table: 'quiz_groups', kind: 'group', columns: ['title', 'text'] },
  // The answer key too: a question whose key flipped says something else, whatever its words.
  { table: 'quiz_items', kind: 'question', columns: ['question', 'remark', 'answer'] },
  { table: 'digests', kind: 'digest', columns: ['title', 'content'] },
  { table: 'events', kind: 'event', columns: ['title', 'location', 'note'] },
  { table: 'chat_rooms', kind: 'room', columns: ['room_name', 'room_description'] },
] as const;

/**
 * Content in several languages: a version of any piece in each language beside its original, captions
 * per video and language, and the listen-only rendition of each video.
 *
 * A version is marked out of date by the database itself whenever its original's texts change, by
 * whatever writes them (an import, the console, an operator), and goes when its original goes: a
 * trigger per table, so no write path can forget it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('content_translations')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('item_id', 'text', (c) => c.notNull())
    .addColumn('language', 'text', (c) => c.notNull())
    // JSON object of the kind's translated texts by field name.
    .addColumn('texts', 'text', (c) => c.notNull())
    // 1 once the original changed after this version was written or last confirmed.
    .addColumn('stale', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('content_translations_pk', ['kind', 'item_id', 'language'])
    .execute();
  await db.schema
    .createIndex('content_translations_language')
    .on('content_translations')
    .columns(['kind', 'language'])
    .execute();

  await db.schema
    .createTable('video_captions')
    .addColumn('video_id', 'text', (c) => c.notNull().references('videos.id').onDelete('cascade'))
    .addColumn('language', 'text', (c) => c.notNull())
    // Media-relative path of the WebVTT file, named by its own SHA-256.
    .addColumn('file', 'text', (c) => c.notNull())
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .addColumn('sha256', 'text', (c) => c.notNull())
    .addColumn('cues', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('video_captions_pk', ['video_id', 'language'])
    .execute();

  await db.schema.alterTable('videos').addColumn('audio_file', 'text').execute();
  await db.schema
    .alterTable('videos')
    .addColumn('audio_bytes', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('videos')
    .addColumn('audio_sha256', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  if (postgres) {
    await sql`
      CREATE FUNCTION content_translations_stale() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE content_translations SET stale = 1 WHERE kind = TG_ARGV[0] AND item_id = NEW.id;
        RETURN NULL;
      END $$`.execute(db);
    await sql`
      CREATE FUNCTION content_translations_gone() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        DELETE FROM content_translations WHERE kind = TG_ARGV[0] AND item_id = OLD.id;
        RETURN NULL;
      END $$`.execute(db);
  }
  for (const { table, kind, columns } of ORIGINALS) {
    const changed = columns
      .map((c) => (postgres ? `OLD.${c} IS DISTINCT FROM NEW.${c}` : `OLD.${c} IS NOT NEW.${c}`))
      .join(' OR ');
    if (postgres) {
      await sql
        .raw(
          `CREATE TRIGGER ${table}_translations_stale AFTER UPDATE ON ${table} FOR EACH ROW ` +
            `WHEN (${changed}) EXECUTE FUNCTION content_translations_stale('${kind}')`,
        )
        .execute(db);
      await sql
        .raw(
          `CREATE TRIGGER ${table}_translations_gone AFTER DELETE ON ${table} FOR EACH ROW ` +
            `EXECUTE FUNCTION content_translations_gone('${kind}')`,
        )
        .execute(db);
    } else {
      await sql
        .raw(
          `CREATE TRIGGER ${table}_translations_stale AFTER UPDATE ON ${table} FOR EACH ROW ` +
            `WHEN ${changed} BEGIN UPDATE content_translations SET stale = 1 ` +
            `WHERE kind = '${kind}' AND item_id = NEW.id; END`,
        )
        .execute(db);
      await sql
        .raw(
          `CREATE TRIGGER ${table}_translations_gone AFTER DELETE ON ${table} FOR EACH ROW ` +
            `BEGIN DELETE FROM content_translations WHERE kind = '${kind}' AND item_id = OLD.id; END`,
        )
        .execute(db);
    }
  }
}
