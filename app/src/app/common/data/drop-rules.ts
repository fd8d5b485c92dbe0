import type { SqlDatabase } from '../../platform/local-database';
import { DigestsTable } from './digests.table';
import { ProfileTable, type ProfileFields } from './profile.table';

/**
 * After a successful sign-in: drop profile, drop digests, create profile, write the row under "1".
 * All four are issued at once; the database runs them in the order issued. Rejects if any of them failed.
 */
export async function rewriteProfileAfterSignIn(db: SqlDatabase, profile: ProfileFields): Promise<void> {
  await Promise.all([
    ProfileTable.drop(db),
    DigestsTable.drop(db),
    ProfileTable.create(db),
    ProfileTable.replace(db, profile),
  ]);
}

/** On logout: drop digests, then profile. Video caches and downloads are kept. */
export async function dropOnLogout(db: SqlDatabase): Promise<void> {
  await Promise.all([DigestsTable.drop(db), ProfileTable.drop(db)]);
}
