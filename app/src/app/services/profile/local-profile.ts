import { inject, Injectable } from '@angular/core';
import { rewriteProfileAfterSignIn } from '../../common/data/drop-rules';
import { LOCAL_DATABASE_NAME } from '../../common/data/local-database-name';
import { ProfileTable, type ProfileFields, type ProfileRow } from '../../common/data/profile.table';
import { LocalDatabase } from '../../platform/local-database';

export type { ProfileFields, ProfileRow };

/**
 * The signed-in user's own record kept on the phone: written at sign-in, read by the screens that name
 * the user, changed by the profile form and the chat user name, dropped at logout. Every call rejects
 * when the database refuses, so each screen says in its own words what could not be done.
 */
@Injectable({ providedIn: 'root' })
export class LocalProfile {
  private readonly database = inject(LocalDatabase);

  /** The row; undefined when there is none, a rejection while the table does not exist. */
  async read(): Promise<ProfileRow | undefined> {
    return ProfileTable.selectOne(await this.database.open(LOCAL_DATABASE_NAME));
  }

  /** After a sign-in: the favourites and the old row go, the new row takes their place. */
  async replaceAfterSignIn(profile: ProfileFields): Promise<void> {
    await rewriteProfileAfterSignIn(await this.database.open(LOCAL_DATABASE_NAME), profile);
  }

  /**
   * The row alone, in a table made if missing: the sign-in's lost write made good, which leaves the
   * favourites saved since the sign-in where they are.
   */
  async writeRow(profile: ProfileFields): Promise<void> {
    const db = await this.database.open(LOCAL_DATABASE_NAME);
    await Promise.all([ProfileTable.create(db), ProfileTable.replace(db, profile)]);
  }

  /** The profile form's change as the server kept it. */
  async updateDetails(details: Parameters<typeof ProfileTable.updateDetails>[1]): Promise<void> {
    await ProfileTable.updateDetails(await this.database.open(LOCAL_DATABASE_NAME), details);
  }

  /** The chat user name as the server kept it, with the names the row already holds. */
  async updateChat(chat: Parameters<typeof ProfileTable.updateChat>[1]): Promise<void> {
    await ProfileTable.updateChat(await this.database.open(LOCAL_DATABASE_NAME), chat);
  }

  async drop(): Promise<void> {
    await ProfileTable.drop(await this.database.open(LOCAL_DATABASE_NAME));
  }
}
