import { sql, type Kysely } from 'kysely';
import type { AuditEntry, AuditQuery } from '@kelvora/contract';
import type { Database } from './schema.js';
import { newId, nowIso } from './ids.js';
import { periodOf } from './period.js';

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

/** What a record of the log calls itself: its name, title or address, as it was then. */
function ownLabel(...records: unknown[]): string | undefined {
  for (const record of records) {
    if (!record || typeof record !== 'object') continue;
    const fields = record as Record<string, unknown>;
    for (const key of ['name', 'title', 'email', 'nickname']) {
      if (typeof fields[key] === 'string' && fields[key]) return fields[key];
    }
    if (typeof fields.firstName === 'string') return `${fields.firstName} ${fields.surname ?? ''}`.trim();
  }
  return undefined;
}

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

    /**
     * One page of the entries the filters keep, newest first: `who` in the actor's address or name,
     * `action` exactly or as a prefix ("quiz." for every quiz change), `record` as the record's id or in
     * what it was called, `from` and `to` as days. Each entry names its actor and its record as people
     * know them.
     */
    async page(
      query: AuditQuery,
      pageSize: number,
    ): Promise<{ entries: AuditEntry[]; total: number; actions: string[] }> {
      const period = periodOf(query.from, query.to);
      let base = db.selectFrom('audit_log as l').leftJoin('users as a', 'a.id', 'l.actor_id');
      const who = query.who?.trim().toLowerCase();
      if (who) {
        const pattern = `%${who.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
        base = base.where(
          sql<boolean>`(lower(l.actor_email) like ${pattern} escape '\\' or lower(a.first_name || ' ' || a.surname) like ${pattern} escape '\\')`,
        );
      }
      const action = query.action?.trim();
      if (action) {
        base = action.endsWith('.')
          ? base.where('l.action', 'like', `${action.replace(/[\\%_]/g, (c) => `\\${c}`)}%`)
          : base.where('l.action', '=', action);
      }
      const record = query.record?.trim();
      if (record) {
        const pattern = `%${record.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
        base = base.where(
          sql<boolean>`(l.target = ${record} or lower(coalesce(l.after, l.before, '')) like ${pattern} escape '\\')`,
        );
      }
      if (period.since) base = base.where('l.at', '>=', period.since);
      if (period.until) base = base.where('l.at', '<', period.until);
      const page = query.page ?? 1;
      const rows = await base
        .select([
          'l.id',
          'l.at',
          'l.actor_id',
          'l.actor_email',
          'l.action',
          'l.target',
          'l.before',
          'l.after',
          'a.first_name',
          'a.surname',
        ])
        .orderBy('l.at', 'desc')
        .orderBy('l.id', 'desc')
        .limit(pageSize)
        .offset((page - 1) * pageSize)
        .execute();
      const count = await base
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirstOrThrow();
      // Records named by their id only: users, looked up as they are now.
      const unnamed = [...new Set(rows.map((r) => r.target))];
      const users = unnamed.length
        ? await db
            .selectFrom('users')
            .select(['id', 'first_name', 'surname', 'email'])
            .where('id', 'in', unnamed)
            .execute()
        : [];
      const userOf = new Map(users.map((u) => [u.id, `${u.first_name} ${u.surname} (${u.email})`]));
      const actions = await db
        .selectFrom('audit_log')
        .select('action')
        .distinct()
        .orderBy('action')
        .execute();
      return {
        total: Number(count.n),
        actions: actions.map((a) => a.action),
        entries: rows.map((r) => {
          const before = fromJson(r.before);
          const after = fromJson(r.after);
          return {
            id: r.id,
            at: r.at,
            actorId: r.actor_id,
            actorEmail: r.actor_email,
            actorName: r.first_name ? `${r.first_name} ${r.surname ?? ''}`.trim() : r.actor_email,
            action: r.action,
            target: r.target,
            targetLabel: userOf.get(r.target) ?? ownLabel(after, before) ?? r.target,
            before,
            after,
          };
        }),
      };
    },
  };
}

export type AuditRepository = ReturnType<typeof createAuditRepository>;
