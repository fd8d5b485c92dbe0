import { sql, type Kysely } from 'kysely';

// Phone times later than a write's arrival are no longer taken (a phone whose clock ran ahead froze its
// answers and progress, since no later write could ever be newer). The times already stored that lie
// ahead of this moment are brought back to it, so those records can be answered again.
export async function up(db: Kysely<unknown>): Promise<void> {
  const now = new Date().toISOString();
  await sql`UPDATE quiz_answers SET answered_at = ${now} WHERE answered_at > ${now}`.execute(db);
  await sql`UPDATE quiz_progress SET updated_at = ${now} WHERE updated_at > ${now}`.execute(db);
}

// The times ahead were wrong; nothing is put back.
export async function down(): Promise<void> {}
