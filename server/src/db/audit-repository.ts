/*
 * Appends entries to the audit_log table and reads them back a page at a time. The values before
 * and after a change can have any shape, so they are stored as JSON text and parsed again on
 * reading. The actor's email is written into the entry beside the id, so reading a page needs no
 * join with the users.
 */
import type { Kysely } from 'kysely';
import type { AuditEntry } from '@kelvora/contract';
import type { Database } from './schema.js';
import { newId, nowIso } from './ids.js';

export interface AuditRecord {
  actor: { id: string; email: string };
  action: string;
  target: string;
  before?: unknown;
  after?: unknown;
}

/**
 * Both undefined and null are stored as SQL null and read back as null; other empty values
 * survive, so false becomes the text "false".
 */
const toJson = (value: unknown) => (value === undefined || value === null ? null : JSON.stringify(value));
const fromJson = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

/** The audit log: every change made from the console or by `grant`, newest first when read. */
export function createAuditRepository(db: Kysely<Database>) {
  return {
    async record(entry: AuditRecord): Promise<void> {
      await db
        .insertInto('audit_log')
        .values({
          id: newId(),
          at: nowIso(),
          actor_id: entry.actor.id,
          actor_email: entry.actor.email,
          action: entry.action,
          target: entry.target,
          before: toJson(entry.before),
          after: toJson(entry.after),
        })
        .execute();
    },

    async page(page: number, pageSize: number): Promise<{ entries: AuditEntry[]; total: number }> {
      const rows = await db
        .selectFrom('audit_log')
        .selectAll()
        .orderBy('at', 'desc')
        .orderBy('id', 'desc')
        .limit(pageSize)
        .offset((page - 1) * pageSize)
        .execute();
      // Counts the whole log, not the page: with 120 entries and a page size of 50, page 3 skips
      // 100, returns 20 and still reports 120.
      const count = await db
        .selectFrom('audit_log')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirstOrThrow();
      return {
        total: Number(count.n),
        entries: rows.map((r) => ({
          id: r.id,
          at: r.at,
          actorId: r.actor_id,
          actorEmail: r.actor_email,
          action: r.action,
          target: r.target,
          before: fromJson(r.before),
          after: fromJson(r.after),
        })),
      };
    },
  };
}

export type AuditRepository = ReturnType<typeof createAuditRepository>;
