import { createRequire } from 'node:module';
import { sql, type Kysely } from 'kysely';

/**
 * The chat user name key as this migration makes it (its own copy, so that a later change to the live
 * key cannot change what this migration did): the confusable skeleton of the capitals, white space runs
 * as one space. The confusables library is pinned to one version in package.json; it is large, so it
 * is loaded only when this migration runs.
 */
function nameKey(unhomoglyph: (text: string) => string, name: string): string {
  const folded = name.normalize('NFKC').toUpperCase().replace(/\s+/gu, ' ').trim();
  return unhomoglyph(folded.normalize('NFD')).normalize('NFD');
}

// The phone's own id of each message, so that a message sent again is stored once per sender; and chat
// user name keys made again as confusable skeletons, so that names which look alike count as one.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('chat_messages').addColumn('client_id', 'text').execute();
  await db.schema
    .createIndex('chat_messages_client_id')
    .on('chat_messages')
    .columns(['sender_id', 'client_id'])
    .unique()
    .execute();

  const names = await sql<{ user_id: string; chat_name: string }>`
    SELECT n.user_id, u.chat_name FROM chat_names n JOIN users u ON u.id = n.user_id
    WHERE u.chat_name IS NOT NULL`.execute(db);
  // First every key is set aside (a user id is unique and never a skeleton), then the skeletons are
  // written. Of two names chosen earlier that now count as one, the first gets the skeleton and the
  // other keeps the set-aside key: both users keep their names, and the skeleton blocks new look-alikes.
  await sql`UPDATE chat_names SET name_key = '~' || user_id`.execute(db);
  const unhomoglyph = createRequire(import.meta.url)('unhomoglyph') as (text: string) => string;
  const seen = new Set<string>();
  for (const { user_id, chat_name } of names.rows) {
    const key = nameKey(unhomoglyph, chat_name);
    if (seen.has(key)) continue;
    seen.add(key);
    await sql`UPDATE chat_names SET name_key = ${key} WHERE user_id = ${user_id}`.execute(db);
  }
}
