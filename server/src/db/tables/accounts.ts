import type { Generated } from 'kysely';

export interface UsersTable {
  /** Random text id; the app routes and compares ids as text. */
  id: string;
  /** Always stored lower-cased, so the unique index is case-insensitive in effect. */
  email: string;
  first_name: string;
  surname: string;
  gender: string;
  role: string;
  /** Name shown in chat rooms; null until the user picks one. */
  chat_name: string | null;
  /** argon2id hash; null for a user carried over from the earlier app who has not set one yet. */
  password_hash: string | null;
  /** "0": returning user; "1": earlier-version user who still has to set a password. */
  user_type: string;
  /** "0": active; "1": banned. */
  userstate: string;
  /** What the user may do in the console: `worker` (nothing), `supervisor` or `admin`. */
  access_role: Generated<string>;
  /** Names and address folded for search (see search-text.ts), kept on every write of them. */
  search_text: Generated<string>;
  created_at: string;
  updated_at: string;
}

/** A group of users: a facility, a training cohort. */
export interface UserGroupsTable {
  id: string;
  name: string;
  /** The name folded, unique: two groups never differ only in case or accents. */
  name_key: string;
  description: string;
  created_at: string;
}

/** Who is in which group; for a supervisor, whose members they see. */
export interface UserGroupMembersTable {
  group_id: string;
  user_id: string;
}

export interface AccountsTables {
  users: UsersTable;
  user_groups: UserGroupsTable;
  user_group_members: UserGroupMembersTable;
}
