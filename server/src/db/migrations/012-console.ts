import type { Kysely } from 'kysely';

// The console: what each user may do there, the audit log of every change made from it, and rooms
// that can be closed.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('access_role', 'text', (c) => c.notNull().defaultTo('worker'))
    .execute();

  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'text', (c) => c.primaryKey())
    // ISO-8601 text in UTC: sorts as time on both databases.
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('actor_id', 'text', (c) => c.notNull())
    // Kept as text, so the entry still names who it was after the account is gone.
    .addColumn('actor_email', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    // JSON text of the record before and after the change; null for a creation or a removal.
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .execute();
  await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();

  await db.schema
    .alterTable('chat_rooms')
    .addColumn('closed', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}
