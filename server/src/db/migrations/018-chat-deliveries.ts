import type { Kysely } from 'kysely';

// When the phone of a member of the room other than the sender first received the message: the
// sender's "delivered" mark. Null until then, and for messages that came with a content pack.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('chat_messages').addColumn('delivered_at', 'text').execute();
}
