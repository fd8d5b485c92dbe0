import type { Kysely } from 'kysely';

// What lets a programme run accounts and answer a data request: the token generation of each user
// (raising it refuses every token made before), one-time password reset codes, the record of sign-ins,
// the addresses invited to register, the help, privacy and contact texts per language, and chat messages
// whose sender was erased.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('token_generation', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('password_resets')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // A keyed hash of the code: the code itself is shown once and never stored.
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    // Wrong codes tried against it; past a few it is used up.
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    // Who made it: a member of staff's id, "mail" or "operator".
    .addColumn('made_by', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('password_resets_user').on('password_resets').column('user_id').execute();

  await db.schema
    .createTable('sign_ins')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('at', 'text', (c) => c.notNull())
    // Where: "app" or "console".
    .addColumn('via', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sign_ins_at').on('sign_ins').column('at').execute();
  await db.schema.createIndex('sign_ins_user').on('sign_ins').column('user_id').execute();

  await db.schema
    .createTable('invitations')
    .addColumn('email', 'text', (c) => c.primaryKey())
    .addColumn('invited_by', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('info_texts')
    .addColumn('topic', 'text', (c) => c.notNull())
    .addColumn('language', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('info_texts_topic_language', ['topic', 'language'])
    .execute();

  await db.schema
    .alterTable('chat_messages')
    .addColumn('removed', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('chat_messages_updated').on('chat_messages').column('updated_at').execute();
  await db.schema.createIndex('chat_reports_created').on('chat_reports').column('created_at').execute();
}
