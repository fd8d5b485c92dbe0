import type { Kysely } from 'kysely';
import type { Invitation } from '@kelvora/contract';
import type { Database } from './schema.js';
import { normaliseEmail } from './accounts-repository.js';
import { nowIso } from './ids.js';

/** Addresses staff invited to register, for a server whose registration is by invitation. */
export function createInvitationsRepository(db: Kysely<Database>) {
  return {
    /** Invites the addresses; an address invited before keeps its first invitation. Gives how many are new. */
    async invite(emails: string[], invitedBy: string): Promise<number> {
      let added = 0;
      for (const email of new Set(emails.map(normaliseEmail))) {
        const result = await db
          .insertInto('invitations')
          .values({ email, invited_by: invitedBy, created_at: nowIso() })
          .onConflict((oc) => oc.column('email').doNothing())
          .executeTakeFirst();
        added += Number(result.numInsertedOrUpdatedRows ?? 0n);
      }
      return added;
    },

    async isInvited(email: string): Promise<boolean> {
      const row = await db
        .selectFrom('invitations')
        .select('email')
        .where('email', '=', normaliseEmail(email))
        .executeTakeFirst();
      return row !== undefined;
    },

    /** Takes an invitation back (or uses it up at registration); false when there was none. */
    async remove(email: string): Promise<boolean> {
      const result = await db
        .deleteFrom('invitations')
        .where('email', '=', normaliseEmail(email))
        .executeTakeFirst();
      return result.numDeletedRows === 1n;
    },

    async list(): Promise<Invitation[]> {
      const rows = await db.selectFrom('invitations').selectAll().orderBy('email').execute();
      return rows.map((row) => ({ email: row.email, createdAt: row.created_at }));
    },
  };
}

export type InvitationsRepository = ReturnType<typeof createInvitationsRepository>;
