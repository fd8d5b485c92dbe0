/*
 * Keeps user groups and their memberships in the database through one Kysely handle, which the
 * factory's methods close over. Group rows live in `user_groups`, and `user_group_members` pairs a
 * group id with a user id, so reads about people join the two or go on to `users` for the access
 * role. Writes store a folded form of the name beside the name itself, and lookup by name compares
 * that folded form. No state is kept between calls.
 */
import type { Kysely } from 'kysely';
import type { GroupRef, UserGroup } from '@kelvora/contract';
import type { Database } from './schema.js';
import { newId, nowIso } from './ids.js';
import { foldForSearch } from './search-text.js';
import type { Scope } from './staff-scope.js';

/** Groups of users (facilities, cohorts) and who is in them. */
export function createUserGroupsRepository(db: Kysely<Database>) {
  const repo = {
    /** The groups, by name, with their workers and staff counted; only those of `scope`. */
    async list(scope: Scope): Promise<UserGroup[]> {
      // Left joins keep a group without members: its single row has a null role, so both cases
      // yield 0. A group of two workers and one admin sums to 1+1+0 = 2 workers and 0+0+1 = 1
      // staff.
      let query = db
        .selectFrom('user_groups as g')
        .leftJoin('user_group_members as m', 'm.group_id', 'g.id')
        .leftJoin('users as u', 'u.id', 'm.user_id')
        .select((eb) => [
          'g.id',
          'g.name',
          'g.description',
          eb.fn
            .sum<number | string | null>(eb.case().when('u.access_role', '=', 'worker').then(1).else(0).end())
            .as('workers'),
          eb.fn
            .sum<number | string | null>(
              eb.case().when('u.access_role', 'in', ['supervisor', 'admin']).then(1).else(0).end(),
            )
            .as('staff'),
        ])
        .groupBy(['g.id', 'g.name', 'g.description'])
        .orderBy('g.name');
      if (scope !== null) query = query.where('g.id', 'in', scope.length ? [...scope] : ['']);
      const rows = await query.execute();
      // The sums are typed as number, string or null, so they are turned into plain numbers here.
      return rows.map((r) => ({
        id: r.id,
        name: r.name,
        description: r.description,
        workers: Number(r.workers ?? 0),
        staff: Number(r.staff ?? 0),
      }));
    },

    // Resolves with undefined when no group has this id.
    find(id: string) {
      return db
        .selectFrom('user_groups')
        .select(['id', 'name', 'description'])
        .where('id', '=', id)
        .executeTakeFirst();
    },

    /** The group of this name, whatever its case and accents. */
    named(name: string) {
      return db
        .selectFrom('user_groups')
        .select(['id', 'name'])
        .where('name_key', '=', foldForSearch(name))
        .executeTakeFirst();
    },

    async create(name: string, description: string): Promise<string> {
      const id = newId();
      // `name_key` must be folded by the same function that `named` uses, or the group could not
      // be found by its name.
      await db
        .insertInto('user_groups')
        .values({ id, name, name_key: foldForSearch(name), description, created_at: nowIso() })
        .execute();
      return id;
    },

    // Rewrites `name_key` together with the name, so that lookups follow a rename. An unknown id
    // changes nothing and raises no error.
    async update(id: string, name: string, description: string): Promise<void> {
      await db
        .updateTable('user_groups')
        .set({ name, name_key: foldForSearch(name), description })
        .where('id', '=', id)
        .execute();
    },

    /** Deletes the group; its members stay users, out of it. */
    async delete(id: string): Promise<void> {
      await db.deleteFrom('user_groups').where('id', '=', id).execute();
    },

    /** The groups of each of these users, by name. */
    async groupsOf(userIds: readonly string[]): Promise<Map<string, GroupRef[]>> {
      // A user in no group gets no entry, so callers must expect undefined from the map.
      const found = new Map<string, GroupRef[]>();
      // Bounds the ids bound in one query: 1200 ids are read as 500, 500 and 200.
      for (let start = 0; start < userIds.length; start += 500) {
        const slice = userIds.slice(start, start + 500);
        const rows = await db
          .selectFrom('user_group_members as m')
          .innerJoin('user_groups as g', 'g.id', 'm.group_id')
          .select(['m.user_id', 'g.id', 'g.name'])
          .where('m.user_id', 'in', slice)
          .orderBy('g.name')
          .execute();
        for (const row of rows) {
          // Rows arrive sorted by group name, so appending keeps each user's list in that order.
          found.set(row.user_id, [...(found.get(row.user_id) ?? []), { id: row.id, name: row.name }]);
        }
      }
      return found;
    },

    /** Supervisors for whom this is their one group. */
    async supervisorsOnlyIn(groupId: string): Promise<number> {
      // The subquery looks for a membership of the same user in another group. A supervisor in
      // groups A and B is therefore not counted for A, while one in A alone is.
      const row = await db
        .selectFrom('user_group_members as m')
        .innerJoin('users as u', 'u.id', 'm.user_id')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('m.group_id', '=', groupId)
        .where('u.access_role', '=', 'supervisor')
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('user_group_members as o')
                .select('o.user_id')
                .whereRef('o.user_id', '=', 'm.user_id')
                .where('o.group_id', '<>', groupId),
            ),
          ),
        )
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    async groupIdsOf(userId: string): Promise<string[]> {
      const rows = await db
        .selectFrom('user_group_members')
        .select('group_id')
        .where('user_id', '=', userId)
        .execute();
      return rows.map((r) => r.group_id);
    },

    /** Makes these groups the user's, and no other. */
    async setGroupsOf(userId: string, groupIds: readonly string[]): Promise<void> {
      await db.deleteFrom('user_group_members').where('user_id', '=', userId).execute();
      // An empty list leaves the user in no group, and the insert is skipped because it would have
      // no rows.
      if (groupIds.length) {
        await db
          .insertInto('user_group_members')
          .values(groupIds.map((group_id) => ({ group_id, user_id: userId })))
          .execute();
      }
    },

    // Adding someone who is already a member does nothing, so the call can be repeated.
    async addMember(groupId: string, userId: string): Promise<void> {
      await db
        .insertInto('user_group_members')
        .values({ group_id: groupId, user_id: userId })
        .onConflict((oc) => oc.columns(['group_id', 'user_id']).doNothing())
        .execute();
    },
  };
  return repo;
}

export type UserGroupsRepository = ReturnType<typeof createUserGroupsRepository>;
