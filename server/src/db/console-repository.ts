import { sql, type Kysely } from 'kysely';
import type { AccessRole, ConsoleUser, GroupRef, UserListQuery } from '@kelvora/contract';
import type { Database } from './schema.js';
import type { User } from './accounts-repository.js';
import { nowIso } from './ids.js';
import { searchPatterns } from './search-text.js';
import { inScope, type Scope } from './staff-scope.js';

export function userToConsole(u: User, groups: GroupRef[] = []): ConsoleUser {
  return {
    id: u.id,
    email: u.email,
    firstName: u.first_name,
    surname: u.surname,
    gender: u.gender,
    role: u.role,
    access: u.access_role as AccessRole,
    banned: u.userstate === '1',
    legacy: u.user_type === '1',
    createdAt: u.created_at,
    groups,
  };
}

/** Why a console role was not given: the account can still be claimed by whoever knows its address. */
export const UNCLAIMED_NO_ROLE =
  'This account has not been claimed yet: it can hold a console role only once its owner has set a password in the app.';

/** Every word of the search in the user's folded names or address (the column `search_text`). */
export function matchesSearch(column: string, search: string) {
  const patterns = searchPatterns(search);
  return patterns.length
    ? sql<boolean>`${sql.join(
        patterns.map((p) => sql`${sql.ref(column)} like ${p} escape '\\'`),
        sql` and `,
      )}`
    : sql<boolean>`1 = 1`;
}

const SORT_COLUMNS = {
  email: ['email'],
  name: ['first_name', 'surname'],
  created: ['created_at'],
  role: ['role'],
  access: ['access_role'],
} as const;

/** Users as the console pages through them, and what each may do there. */
export function createConsoleRepository(db: Kysely<Database>) {
  return {
    /**
     * What a user may do in the console, and whose users they see: a supervisor given groups sees
     * their members only (null: everyone).
     */
    async accessOf(
      userId: string,
    ): Promise<{ access: AccessRole; email: string; groups: Scope } | undefined> {
      const row = await db
        .selectFrom('users')
        .select(['access_role', 'email'])
        .where('id', '=', userId)
        .executeTakeFirst();
      if (!row) return undefined;
      const access = row.access_role as AccessRole;
      if (access !== 'supervisor') return { access, email: row.email, groups: null };
      const groups = await db
        .selectFrom('user_group_members')
        .select('group_id')
        .where('user_id', '=', userId)
        .execute();
      return { access, email: row.email, groups: groups.length ? groups.map((g) => g.group_id) : null };
    },

    /**
     * Sets what a user may do in the console; false, and nothing changed, when a console role is asked
     * for an earlier-app account that has not been claimed (given a password by its owner) yet. The
     * condition is in the statement, so a claim at the same moment cannot slip between.
     */
    async setAccess(userId: string, access: AccessRole): Promise<boolean> {
      let change = db
        .updateTable('users')
        .set({ access_role: access, updated_at: nowIso() })
        .where('id', '=', userId);
      if (access !== 'worker') change = change.where('user_type', '=', '0');
      const result = await change.executeTakeFirst();
      return result.numUpdatedRows === 1n;
    },

    /** Whether a member of staff with this scope may see and act on the user. */
    async sees(scope: Scope, userId: string): Promise<boolean> {
      if (scope === null) return true;
      const row = await db
        .selectFrom('users')
        .select('id')
        .where('id', '=', userId)
        .where(inScope('users.id', scope))
        .executeTakeFirst();
      return !!row;
    },

    /**
     * One page of the users in scope matching the search (every word in the names or address, any
     * case, any accents) and the group, in the asked order; each user's groups are added after.
     */
    async page(
      query: Required<Omit<UserListQuery, 'group'>> & { group?: string },
      scope: Scope,
    ): Promise<{ users: User[]; total: number }> {
      let base = db
        .selectFrom('users')
        .where(matchesSearch('users.search_text', query.search))
        .where(inScope('users.id', scope));
      if (query.group) {
        const group = query.group;
        base = base.where((eb) =>
          eb.exists(
            eb
              .selectFrom('user_group_members as gm')
              .select('gm.user_id')
              .whereRef('gm.user_id', '=', 'users.id')
              .where('gm.group_id', '=', group),
          ),
        );
      }
      let rows = base.selectAll();
      for (const column of SORT_COLUMNS[query.sort]) rows = rows.orderBy(column, query.dir);
      const users = await rows
        .orderBy('id')
        .limit(query.pageSize)
        .offset((query.page - 1) * query.pageSize)
        .execute();
      const count = await base
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirstOrThrow();
      return { users, total: Number(count.n) };
    },

    /** The last answer, progress or chat message of a user; null when there was none. */
    async lastActive(userId: string): Promise<string | null> {
      const result = await sql<{ at: string | null }>`
        select max(at) as at from (
          select max(answered_at) as at from quiz_answers where user_id = ${userId}
          union all select max(updated_at) from quiz_progress where user_id = ${userId}
          union all select max(updated_at) from chat_messages where sender_id = ${userId}
        ) times`.execute(db);
      return result.rows[0]?.at ?? null;
    },
  };
}

export type ConsoleRepository = ReturnType<typeof createConsoleRepository>;
