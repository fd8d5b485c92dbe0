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
  /**
   * Raised by a sign-out, a password change or reset, a ban or "sign out everywhere": a token made
   * under an earlier generation is refused.
   */
  token_generation: Generated<number>;
  created_at: string;
  updated_at: string;
}

/** A one-time code that lets its user set a new password. */
export interface PasswordResetsTable {
  id: string;
  user_id: string;
  /** A keyed hash of the code; the code is shown once and never kept. */
  code_hash: string;
  expires_at: string;
  /** Wrong codes tried while it was the user's code. */
  tries: Generated<number>;
  /** A member of staff's id, "mail" or "operator". */
  made_by: string;
  created_at: string;
}

/** One successful sign-in: kept for a while (a retention setting) to answer who used the account. */
export interface SignInsTable {
  id: string;
  user_id: string;
  at: string;
  /** "app" or "console". */
  via: string;
}

/** An address that may register while registration is by invitation. */
export interface InvitationsTable {
  email: string;
  /** The inviting member of staff's id, or "operator" for the command line. */
  invited_by: string;
  created_at: string;
}

export interface AccountsTables {
  users: UsersTable;
  password_resets: PasswordResetsTable;
  sign_ins: SignInsTable;
  invitations: InvitationsTable;
}
