import { sql, type Kysely, type Selectable } from 'kysely';
import type { Database } from './schema.js';
import type { UsersTable } from './tables/accounts.js';
import { newId, nowIso } from './ids.js';
import { sqliteFileOf } from './database.js';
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

/** What the bearer check reads of a token's user on every call: absent when there is no such user. */
export interface TokenGate {
  generation: number;
  banned: boolean;
}

/**
 * How long the profile may show what was last read of a user. This process's own writes clear the
 * memory at once. The bearer check never uses it: it reads the user's row on every call.
 */
export const SIGN_IN_STATE_TTL_MS = 500;
/** Users remembered at most; past that the memory starts again empty, so it never grows unbounded. */
const SIGN_IN_STATE_MAX = 10_000;

/** E-mail addresses are compared case-insensitively; the stored form is lower-cased and trimmed. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

const GATE_SQL = 'select token_generation, userstate from users where id = ?';
type GateRow = { token_generation: number | string; userstate: string };
const gateOf = (row: GateRow | undefined): TokenGate | undefined =>
  row && { generation: Number(row.token_generation), banned: row.userstate === '1' };

export function createAccountsRepository(db: Kysely<Database>) {
  const signedIn = new Map<string, { user: User | undefined; until: number }>();
  const forget = (id: string) => signedIn.delete(id);
  // On SQLite the gate is one indexed read answered at once, with no promise: it runs on every
  // signed-in call. PostgreSQL answers over the network, so there it is awaited.
  const file = sqliteFileOf(db);
  // Prepared at the first call: the repositories are made before the migrations have run.
  let gateStatement: { get(id: string): GateRow | undefined } | undefined;
  const generationAfter = async (id: string): Promise<number> => {
    const row = await db
      .selectFrom('users')
      .select('token_generation')
      .where('id', '=', id)
      .executeTakeFirst();
    return Number(row?.token_generation ?? 0);
  };
  return {
    /**
     * The token generation and ban of a user as the database holds them now, on every process at
     * once: a value on SQLite, a promise on PostgreSQL.
     */
    tokenGate(id: string): TokenGate | undefined | Promise<TokenGate | undefined> {
      if (file) return gateOf((gateStatement ??= file.prepare<[string], GateRow>(GATE_SQL)).get(id));
      return db
        .selectFrom('users')
        .select(['token_generation', 'userstate'])
        .where('id', '=', id)
        .executeTakeFirst()
        .then(gateOf);
    },

    /**
     * Raises the user's token generation, so that every token made before is refused at once, and gives
     * the new one (for the token of the device that asked, when there is one).
     */
    async raiseTokenGeneration(id: string): Promise<number> {
      await db
        .updateTable('users')
        .set({ token_generation: sql`token_generation + 1`, updated_at: nowIso() })
        .where('id', '=', id)
        .execute();
      forget(id);
      return generationAfter(id);
    },

    /**
     * A new password hash, and a new token generation with it: every device signed in before must
     * sign in again. An earlier-app account that gets one becomes a returning user. Gives the new
     * generation.
     */
    async setPassword(id: string, passwordHash: string): Promise<number> {
      await db
        .updateTable('users')
        .set({
          password_hash: passwordHash,
          user_type: '0',
          token_generation: sql`token_generation + 1`,
          updated_at: nowIso(),
        })
        .where('id', '=', id)
        .execute();
      forget(id);
      return generationAfter(id);
    },

    /** Notes a successful sign-in (kept for the sign-in retention time). */
    async recordSignIn(userId: string, via: 'app' | 'console'): Promise<void> {
      await db.insertInto('sign_ins').values({ id: newId(), user_id: userId, at: nowIso(), via }).execute();
    },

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
        token_generation: 0,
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

    /**
     * Sets the banned mark; false when no user has that address. Every change moves the bans version.
     * A ban also raises the token generation: lifting it later does not bring the tokens of before back.
     */
    async setBanned(email: string, banned: boolean): Promise<boolean> {
      const result = await db
        .updateTable('users')
        .set({
          userstate: banned ? '1' : '0',
          ...(banned ? { token_generation: sql<number>`token_generation + 1` } : {}),
          updated_at: nowIso(),
        })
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
