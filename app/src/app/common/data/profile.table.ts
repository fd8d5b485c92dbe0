import type { SqlDatabase } from '../../platform/local-database';

/** The local key of the single profile row. */
export const PROFILE_KEY = '1';

/** The signed-in user's own record, as the table holds it. */
export interface ProfileRow {
  profile_id: string;
  id: string | null;
  email: string | null;
  chatname: string | null;
  firstname: string | null;
  surname: string | null;
  gender: string | null;
  role: string | null;
}

type Text = string | null | undefined;

/** What the sign-in writes: the profile reply's fields. */
export interface ProfileFields {
  id: Text;
  email: Text;
  chatname: Text;
  firstname: Text;
  surname: Text;
  gender: Text;
  role: Text;
}

export const PROFILE_SQL = {
  create:
    'CREATE TABLE IF NOT EXISTS profile (profile_id TEXT, id TEXT UNIQUE, email TEXT, chatname TEXT, firstname TEXT, surname TEXT, gender TEXT, role TEXT)',
  replace:
    'REPLACE INTO profile (profile_id, id, email, chatname, firstname, surname, gender, role) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  selectOne: 'SELECT * FROM profile WHERE profile_id = ?',
  updateDetails: 'UPDATE profile SET firstname=?, surname=?, gender=?, role=? WHERE profile_id=?',
  updateChat: 'UPDATE profile SET chatname=?, firstname=?, surname=? WHERE profile_id=?',
  drop: 'DROP TABLE IF EXISTS profile',
} as const;

export const ProfileTable = {
  async create(db: SqlDatabase): Promise<void> {
    await db.execute(PROFILE_SQL.create);
  },

  /** Writes the profile row under the key "1". */
  async replace(db: SqlDatabase, p: ProfileFields): Promise<void> {
    await db.execute(PROFILE_SQL.replace, [
      PROFILE_KEY,
      p.id,
      p.email,
      p.chatname,
      p.firstname,
      p.surname,
      p.gender,
      p.role,
    ]);
  },

  /**
   * Reads the profile row. Readers bind the number 1: the column is declared TEXT, so SQLite compares it
   * as the text "1". Fails while the table does not exist (before sign-in, after logout).
   */
  async selectOne(db: SqlDatabase): Promise<ProfileRow | undefined> {
    const rows = await db.execute(PROFILE_SQL.selectOne, [1]);
    return rows[0] as unknown as ProfileRow | undefined;
  },

  /** The profile screen's update; the first name comes from the reply's `name`. */
  async updateDetails(
    db: SqlDatabase,
    d: { firstname: Text; surname: Text; gender: Text; role: Text },
  ): Promise<void> {
    await db.execute(PROFILE_SQL.updateDetails, [d.firstname, d.surname, d.gender, d.role, PROFILE_KEY]);
  },

  /** The chat user name's update, rewriting the names the row already holds. */
  async updateChat(db: SqlDatabase, c: { chatname: Text; firstname: Text; surname: Text }): Promise<void> {
    await db.execute(PROFILE_SQL.updateChat, [c.chatname, c.firstname, c.surname, PROFILE_KEY]);
  },

  async drop(db: SqlDatabase): Promise<void> {
    await db.execute(PROFILE_SQL.drop);
  },
};
