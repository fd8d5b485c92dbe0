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
  created_at: string;
  updated_at: string;
}

export interface AccountsTables {
  users: UsersTable;
}
