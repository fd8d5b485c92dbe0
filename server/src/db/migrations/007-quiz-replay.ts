import type { Kysely } from 'kysely';

// Writes queued on a phone are sent again after a lost link, so each answer and progress record keeps the
// id of the write that set it. The time it was made is the existing `answered_at` / `updated_at`, which
// from now on holds the phone's time when the write came with one.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('quiz_answers').addColumn('client_id', 'text').execute();
  await db.schema.alterTable('quiz_progress').addColumn('client_id', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('quiz_progress').dropColumn('client_id').execute();
  await db.schema.alterTable('quiz_answers').dropColumn('client_id').execute();
}
