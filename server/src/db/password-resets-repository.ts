import type { Kysely, Selectable } from 'kysely';
import { sql } from 'kysely';
import type { Database } from './schema.js';
import type { PasswordResetsTable } from './tables/accounts.js';
import { newId, nowIso } from './ids.js';

export type PasswordReset = Selectable<PasswordResetsTable>;

/** Wrong codes a reset code withstands; then it is used up and a new one must be asked for. */
export const RESET_CODE_TRIES = 5;

/** One live reset code per user at most: a new one replaces the one before. */
export function createPasswordResetsRepository(db: Kysely<Database>) {
  return {
    async replace(userId: string, codeHash: string, expiresAt: string, madeBy: string): Promise<void> {
      await db.deleteFrom('password_resets').where('user_id', '=', userId).execute();
      await db
        .insertInto('password_resets')
        .values({
          id: newId(),
          user_id: userId,
          code_hash: codeHash,
          expires_at: expiresAt,
          made_by: madeBy,
          created_at: nowIso(),
        })
        .execute();
    },

    /** The user's code while it may still be used. */
    async current(userId: string): Promise<PasswordReset | undefined> {
      return db
        .selectFrom('password_resets')
        .selectAll()
        .where('user_id', '=', userId)
        .where('expires_at', '>', nowIso())
        .where('tries', '<', RESET_CODE_TRIES)
        .executeTakeFirst();
    },

    /** Counts a wrong code against the reset. */
    async countWrongTry(id: string): Promise<void> {
      await db
        .updateTable('password_resets')
        .set({ tries: sql`tries + 1` })
        .where('id', '=', id)
        .execute();
    },

    /** Uses the code up; true only for the one call that did, so a code works once even when sent twice at once. */
    async consume(id: string): Promise<boolean> {
      const result = await db.deleteFrom('password_resets').where('id', '=', id).executeTakeFirst();
      return result.numDeletedRows === 1n;
    },
  };
}

export type PasswordResetsRepository = ReturnType<typeof createPasswordResetsRepository>;
