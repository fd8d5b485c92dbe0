import { sql, type RawBuilder } from 'kysely';

/**
 * Whose users a member of staff sees: null for everyone (admins, and supervisors given no group),
 * else the ids of the groups whose members they see and act on.
 */
export type Scope = readonly string[] | null;

/** True for a user (by the column holding their id) who is a member of one of the groups. */
export function memberOfAny(userIdColumn: string, groups: readonly string[]): RawBuilder<boolean> {
  return sql<boolean>`exists (select 1 from user_group_members sm where sm.user_id = ${sql.ref(userIdColumn)} and sm.group_id in (${sql.join(groups)}))`;
}

/** The condition of a user being in scope; true for everyone when the scope is everyone. */
export function inScope(userIdColumn: string, scope: Scope): RawBuilder<boolean> {
  return scope === null ? sql<boolean>`1 = 1` : memberOfAny(userIdColumn, scope);
}
