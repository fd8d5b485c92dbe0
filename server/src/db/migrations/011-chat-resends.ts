import { sql, type Kysely } from 'kysely';
import { chatNameKey } from '../../chat/chat-names.js';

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
  const seen = new Set<string>();
  for (const { user_id, chat_name } of names.rows) {
    const key = chatNameKey(chat_name);
    if (seen.has(key)) continue;
    seen.add(key);
    await sql`UPDATE chat_names SET name_key = ${key} WHERE user_id = ${user_id}`.execute(db);
  }
}
