import { sql, type Kysely } from 'kysely';

// This migration's own copies of the folding of names for search and of the dropping of the server's
// address from an article's pictures: it must do the same forever, whatever the live code becomes.
const FOLDED: Record<string, string> = {
  ı: 'i',
  ß: 'ss',
  ø: 'o',
  đ: 'd',
  ð: 'd',
  ł: 'l',
  æ: 'ae',
  œ: 'oe',
  þ: 'th',
  ħ: 'h',
};
const userSearchText = (user: { first_name: string; surname: string; email: string }) =>
  `${user.first_name} ${user.surname} ${user.email}`
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[ıßøđðłæœþħ]/g, (c) => FOLDED[c] ?? c)
    .replace(/\s+/g, ' ')
    .trim();
const OWN_PICTURE = /(\ssrc=")https?:\/\/[^/"\s]+(\/media\/digests\/pic-[A-Za-z0-9]+\.(?:png|jpe?g)")/g;
const withoutOwnOrigin = (html: string) => html.replace(OWN_PICTURE, '$1$2');

// What a programme of many workers needs of the console: a folded search column of users, groups of
// users, drafts of modules, reports that are resolved rather than lost, the zone an event was given
// in, and indexes for the reports and the audit log's filters. Pictures in digests are kept without
// the address of the server they were uploaded to.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('search_text', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  const users = await sql<{ id: string; first_name: string; surname: string; email: string }>`
    SELECT id, first_name, surname, email FROM users`.execute(db);
  for (const user of users.rows) {
    await sql`UPDATE users SET search_text = ${userSearchText(user)} WHERE id = ${user.id}`.execute(db);
  }

  await db.schema
    .createTable('user_groups')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    // The name folded for comparison: two groups never differ only in case or accents.
    .addColumn('name_key', 'text', (c) => c.notNull().unique())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('user_group_members')
    .addColumn('group_id', 'text', (c) => c.notNull().references('user_groups.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('user_group_members_pk', ['group_id', 'user_id'])
    .execute();
  await db.schema
    .createIndex('user_group_members_by_user')
    .on('user_group_members')
    .columns(['user_id', 'group_id'])
    .execute();

  // Modules there already are taken by phones: they stay published.
  await db.schema
    .alterTable('quiz_modules')
    .addColumn('published', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema
    .createIndex('quiz_progress_by_module')
    .on('quiz_progress')
    .columns(['module_id', 'status'])
    .execute();

  await db.schema
    .alterTable('chat_reports')
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // Null while the report is open; then when, by whom and how it was resolved.
  await db.schema.alterTable('chat_reports').addColumn('resolved_at', 'text').execute();
  await db.schema.alterTable('chat_reports').addColumn('resolved_by', 'text').execute();
  await db.schema.alterTable('chat_reports').addColumn('resolution', 'text').execute();
  await db.schema
    .createIndex('chat_reports_by_state')
    .on('chat_reports')
    .columns(['resolved_at', 'message_id'])
    .execute();

  await db.schema
    .alterTable('events')
    .addColumn('time_zone', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  for (const [name, column] of [
    ['audit_log_by_actor', 'actor_id'],
    ['audit_log_by_target', 'target'],
    ['audit_log_by_action', 'action'],
  ] as const) {
    await db.schema.createIndex(name).on('audit_log').columns([column, 'at']).execute();
  }

  const digests = await sql<{ id: string; content: string }>`
    SELECT id, content FROM digests WHERE content LIKE ${'%/media/digests/%'}`.execute(db);
  for (const digest of digests.rows) {
    const content = withoutOwnOrigin(digest.content);
    if (content !== digest.content) {
      await sql`UPDATE digests SET content = ${content} WHERE id = ${digest.id}`.execute(db);
    }
  }
}
