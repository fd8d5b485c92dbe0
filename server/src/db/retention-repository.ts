import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

/** How many records of each kind one clean-up removed. */
export interface RetentionRemoved {
  chatMessages: number;
  reports: number;
  auditEntries: number;
  signIns: number;
}

/** Cut-off times (ISO text, UTC): what is older goes. */
export interface RetentionCutoffs {
  chatMessages: string;
  reports: string;
  auditEntries: string;
  signIns: string;
}

/** Removes records older than their retention time. */
export function createRetentionRepository(db: Kysely<Database>) {
  const removed = (result: { numDeletedRows: bigint }) => Number(result.numDeletedRows);
  return {
    async removeOlderThan(cutoffs: RetentionCutoffs): Promise<RetentionRemoved> {
      // Reports first: the messages they name may go next (and take their reports with them).
      const reports = removed(
        await db.deleteFrom('chat_reports').where('created_at', '<', cutoffs.reports).executeTakeFirst(),
      );
      const chatMessages = removed(
        await db
          .deleteFrom('chat_messages')
          .where('updated_at', '<', cutoffs.chatMessages)
          // A content pack's messages are content, not what users said.
          .where('import_key', 'is', null)
          .executeTakeFirst(),
      );
      const auditEntries = removed(
        await db.deleteFrom('audit_log').where('at', '<', cutoffs.auditEntries).executeTakeFirst(),
      );
      const signIns = removed(
        await db.deleteFrom('sign_ins').where('at', '<', cutoffs.signIns).executeTakeFirst(),
      );
      return { chatMessages, reports, auditEntries, signIns };
    },
  };
}

export type RetentionRepository = ReturnType<typeof createRetentionRepository>;
