/*
 * Creates the accounts table, whose ids the quiz tables refer to. Emails are unique exactly as
 * stored, so two that differ only in letter case count as different. `chat_name` and
 * `password_hash` may be null, and `user_type` and `userstate` hold text, so their default is '0',
 * not a number.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('email', 'text', (col) => col.notNull().unique())
    .addColumn('first_name', 'text', (col) => col.notNull())
    .addColumn('surname', 'text', (col) => col.notNull())
    .addColumn('gender', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('role', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('chat_name', 'text')
    .addColumn('password_hash', 'text')
    .addColumn('user_type', 'text', (col) => col.notNull().defaultTo('0'))
    .addColumn('userstate', 'text', (col) => col.notNull().defaultTo('0'))
    // ISO-8601 text in UTC written by the server: both databases store and sort it alike.
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
}
