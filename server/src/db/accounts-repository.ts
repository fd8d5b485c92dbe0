import type { Kysely, Selectable } from 'kysely';
import type { Database } from './schema.js';
import type { UsersTable } from './tables/accounts.js';
import { newId, nowIso } from './ids.js';
import { createMetaRepository } from './meta-repository.js';

/**
 * The database key every ban and unban changes, so that each server process (and its open chat
 * sockets) learns of a ban made by another one or by the operator command.
 */
export const BANS_VERSION_KEY = 'bans_version';

export type User = Selectable<UsersTable>;

export interface NewUser {
  email: string;
  firstName: string;
  surname: string;
  gender: string;
  role?: string;
  passwordHash: string | null;
  userType: '0' | '1';
}

export interface ProfileChange {
  firstName: string;
  surname: string;
  gender: string;
  role: string;
}

/** What the bearer check needs to know of a token's user. */
export type SignInState = 'active' | 'banned' | 'unknown';

/**
 * How long the bearer check may trust what it last read of a user. A ban made by another process (the
 * operator command) is therefore refused within this time; this process's own writes clear the memory
 * at once.
 */
export const SIGN_IN_STATE_TTL_MS = 500;
/** Users remembered at most; past that the memory starts again empty, so it never grows unbounded. */
const SIGN_IN_STATE_MAX = 10_000;

/** E-mail addresses are compared case-insensitively; the stored form is lower-cased and trimmed. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

const stateOf = (user: User | undefined): SignInState =>
  !user ? 'unknown' : user.userstate === '1' ? 'banned' : 'active';

export function createAccountsRepository(db: Kysely<Database>) {
  const signedIn = new Map<string, { user: User | undefined; until: number }>();
  const forget = (id: string) => signedIn.delete(id);
  return {
    /**
     * The user a signed-in call is made by, as read at most SIGN_IN_STATE_TTL_MS ago: every such call
     * asks for it (the bearer check, the profile), so it is not read from the table on each one.
     */
    async signedInUser(id: string): Promise<User | undefined> {
      const now = Date.now();
      const known = signedIn.get(id);
      if (known && known.until > now) return known.user;
      const user = await this.findById(id);
      if (signedIn.size >= SIGN_IN_STATE_MAX) signedIn.clear();
      signedIn.set(id, { user, until: now + SIGN_IN_STATE_TTL_MS });
      return user;
    },

    /**
     * What `signedInUser` gives, without reading, while it remembers the user: `{ user }` (no user
     * when there is none), or undefined when it would read the table.
     */
    rememberedUser(id: string): { user: User | undefined } | undefined {
      const known = signedIn.get(id);
      return known && known.until > Date.now() ? known : undefined;
    },

    /** `signInState` while the user is remembered, without reading; undefined when it would read. */
    rememberedSignInState(id: string): SignInState | undefined {
      const known = this.rememberedUser(id);
      return known && stateOf(known.user);
    },

    /** Whether the user may call, from `signedInUser`. */
    async signInState(id: string): Promise<SignInState> {
      return stateOf(await this.signedInUser(id));
    },

    /** Drops what `signedInUser` remembers of a user whose row was changed elsewhere. */
    forget,

    async findByEmail(email: string): Promise<User | undefined> {
      return db.selectFrom('users').selectAll().where('email', '=', normaliseEmail(email)).executeTakeFirst();
    },

    async findById(id: string): Promise<User | undefined> {
      return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
    },

    /** Inserts one user; a taken address surfaces as the database's unique violation. */
    async create(user: NewUser): Promise<User> {
      const now = nowIso();
      const row = {
        id: newId(),
        email: normaliseEmail(user.email),
        first_name: user.firstName,
        surname: user.surname,
        gender: user.gender,
        role: user.role ?? '',
        chat_name: null,
        password_hash: user.passwordHash,
        user_type: user.userType,
        userstate: '0',
        access_role: 'worker',
        created_at: now,
        updated_at: now,
      };
      await db.insertInto('users').values(row).execute();
      forget(row.id);
      return row;
    },

    /** Inserts many users at once; the caller runs it inside a transaction for all-or-nothing. */
    async createMany(users: NewUser[]): Promise<void> {
      for (const user of users) await this.create(user);
    },

    /**
     * Gives an earlier-version user a password and makes them a returning user. The condition on
     * id, type, state and console role in one statement makes it happen once, even under concurrent
     * calls, and never for an account that holds a console role (whoever knows its address could take
     * it); the caller checks that the address the user gave is this account's.
     */
    async claimLegacyAccount(id: string, passwordHash: string): Promise<boolean> {
      const result = await db
        .updateTable('users')
        .set({ password_hash: passwordHash, user_type: '0', updated_at: nowIso() })
        .where('id', '=', id)
        .where('user_type', '=', '1')
        .where('userstate', '=', '0')
        .where('access_role', '=', 'worker')
        .executeTakeFirst();
      forget(id);
      return result.numUpdatedRows === 1n;
    },

    async updateProfile(id: string, change: ProfileChange): Promise<User | undefined> {
      await db
        .updateTable('users')
        .set({
          first_name: change.firstName,
          surname: change.surname,
          gender: change.gender,
          role: change.role,
          updated_at: nowIso(),
        })
        .where('id', '=', id)
        .execute();
      forget(id);
      return this.findById(id);
    },

    /** Sets the banned mark; false when no user has that address. Every change moves the bans version. */
    async setBanned(email: string, banned: boolean): Promise<boolean> {
      const result = await db
        .updateTable('users')
        .set({ userstate: banned ? '1' : '0', updated_at: nowIso() })
        .where('email', '=', normaliseEmail(email))
        .executeTakeFirst();
      signedIn.clear();
      const changed = result.numUpdatedRows === 1n;
      if (changed) await createMetaRepository(db).set(BANS_VERSION_KEY, newId());
      return changed;
    },

    /** Which of these users are banned, in slices far below the bound-parameter limits. */
    async bannedAmong(ids: string[]): Promise<string[]> {
      const found: string[] = [];
      for (let start = 0; start < ids.length; start += 500) {
        const rows = await db
          .selectFrom('users')
          .select('id')
          .where('id', 'in', ids.slice(start, start + 500))
          .where('userstate', '=', '1')
          .execute();
        found.push(...rows.map((row) => row.id));
      }
      return found;
    },

    async list(): Promise<User[]> {
      return db.selectFrom('users').selectAll().orderBy('email').execute();
    },

    async existingEmails(emails: string[]): Promise<string[]> {
      const found: string[] = [];
      // In slices, to stay far below the bound-parameter limits of both databases.
      for (let start = 0; start < emails.length; start += 500) {
        const slice = emails.slice(start, start + 500).map(normaliseEmail);
        const rows = await db.selectFrom('users').select('email').where('email', 'in', slice).execute();
        found.push(...rows.map((row) => row.email));
      }
      return found;
    },
  };
}

export type AccountsRepository = ReturnType<typeof createAccountsRepository>;
