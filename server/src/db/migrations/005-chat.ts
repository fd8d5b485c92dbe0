/*
 * Builds the chat tables parents first, since messages refer to rooms and reports refer to
 * messages. The `users` table must already exist, because senders, name holders and reporters all
 * point to it.
 */
import { PostgresAdapter, type Kysely } from 'kysely';

// Rooms, their messages, the key that keeps chat user names unique without regard to case, and
// users' reports of messages.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Only the declaration of `seq` depends on this: the two databases number rows by different
  // column definitions.
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;

  await db.schema
    .createTable('chat_rooms')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('room_name', 'text', (c) => c.notNull().unique())
    .addColumn('room_description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // Deleting a room deletes its messages, while deleting a user only clears `sender_id`, so the
  // text and nickname stay. `import_key` may be null on many rows, as unique constraints treat
  // nulls as distinct.
  await db.schema
    .createTable('chat_messages')
    // An increasing number on both databases: SQLite's rowid alias, PostgreSQL's serial.
    .addColumn('seq', postgres ? 'serial' : 'integer', (c) =>
      postgres ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('message_id', 'text', (c) => c.notNull().unique())
    .addColumn('room_id', 'text', (c) => c.notNull().references('chat_rooms.id').onDelete('cascade'))
    .addColumn('sender_id', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('import_key', 'text', (c) => c.unique())
    .execute();
  // With room and `hidden` fixed by equality, the entries already lie in `seq` order, so such a
  // read needs no sort.
  await db.schema
    .createIndex('chat_messages_room')
    .on('chat_messages')
    .columns(['room_id', 'hidden', 'seq'])
    .execute();

  await db.schema
    .createTable('chat_names')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('name_key', 'text', (c) => c.notNull().unique())
    .execute();

  // The pair constraint refuses a second report of one message by the same user, so a message's
  // row count equals its number of reporters.
  await db.schema
    .createTable('chat_reports')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('message_id', 'text', (c) =>
      c.notNull().references('chat_messages.message_id').onDelete('cascade'),
    )
    .addColumn('reporter_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('chat_reports_once', ['message_id', 'reporter_id'])
    .execute();
}
