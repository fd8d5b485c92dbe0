import { sql, type Kysely } from 'kysely';
import type { AccessRole, ConsoleUser, UserListQuery } from '@kelvora/contract';
import type { Database } from './schema.js';
import type { User } from './accounts-repository.js';
import { nowIso } from './ids.js';

export function userToConsole(u: User): ConsoleUser {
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
  };
}

/** Why a console role was not given: the account can still be claimed by whoever knows its address. */
export const UNCLAIMED_NO_ROLE =
  'This account has not been claimed yet: it can hold a console role only once its owner has set a password in the app.';

/** `%` and `_` in a search are meant as text, not as patterns. */
export function likePattern(search: string): string {
  // The backslash is escaped too, or one typed by the user would act as the escape sign. A search
  // for " 50%_A " gives the pattern %50\%\_a%.
  return `%${search
    .trim()
    .toLowerCase()
    .replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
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
    async accessOf(userId: string): Promise<{ access: AccessRole; email: string } | undefined> {
      const row = await db
        .selectFrom('users')
        .select(['access_role', 'email'])
        .where('id', '=', userId)
        .executeTakeFirst();
      return row && { access: row.access_role as AccessRole, email: row.email };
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

    /** One page of users matching the search (address or names, any case) in the asked order. */
    async page(query: Required<UserListQuery>): Promise<{ users: ConsoleUser[]; total: number }> {
      let base = db.selectFrom('users');
      if (query.search.trim()) {
        const pattern = likePattern(query.search);
        base = base.where((eb) =>
          eb.or(
            ['email', 'first_name', 'surname'].map((column) =>
              eb(sql`lower(${sql.ref(column)})`, 'like', sql<string>`${pattern} escape '\\'`),
            ),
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
      return { users: users.map(userToConsole), total: Number(count.n) };
    },
  };
}

export type ConsoleRepository = ReturnType<typeof createConsoleRepository>;
