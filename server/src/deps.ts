import path from 'node:path';
import type { Kysely, Transaction } from 'kysely';
import type { AppConfig } from './config.js';
import type { Database } from './db/schema.js';
import { openDatabase, migrateToLatest, type Db } from './db/database.js';
import { createAccountsRepository, type AccountsRepository } from './db/accounts-repository.js';
import { CONTENT_VERSION_KEY, createMetaRepository, type MetaRepository } from './db/meta-repository.js';
import { createVideosRepository, type VideosRepository } from './db/videos-repository.js';
import { createQuizRepository, type QuizRepository } from './db/quiz-repository.js';
import { createDigestsRepository, type DigestsRepository } from './db/digests-repository.js';
import { createChatRepository, type ChatRepository } from './db/chat-repository.js';
import { createEventsRepository, type EventsRepository } from './db/events-repository.js';
import { createAuditRepository, type AuditRepository } from './db/audit-repository.js';
import { createConsoleRepository, type ConsoleRepository } from './db/console-repository.js';
import { createInsightsRepository, type InsightsRepository } from './db/insights-repository.js';
import { createModerationRepository, type ModerationRepository } from './db/moderation-repository.js';
import { createContentAdminRepository, type ContentAdminRepository } from './db/content-admin-repository.js';
import { createTokenService, type TokenService } from './auth/tokens.js';
import { createPasswordService, type PasswordService } from './auth/passwords.js';
import { resolveTokenSecret } from './auth/secret.js';
import { createClaimTickets, type ClaimTickets } from './auth/claim-tickets.js';
import { createBanNotices, type BanNotices } from './auth/ban-notices.js';
import { createAccountDigest, type AccountDigest } from './auth/account-digest.js';
import { prepareDataFolder, prepareInnerFolder } from './data-folder.js';
import { createMediaStore, type MediaStore } from './media/media-store.js';
import { realFiles, type Files } from './media/files.js';
import { createReplyCache, type ReplyCache } from './http/reply-cache.js';
import { createMemoryCounters, type Counters } from './http/counters.js';
import { createCountersRepository } from './db/counters-repository.js';
import { createStorageHealth, type StorageHealth } from './storage-health.js';
import { createWriteFallbacks, type WriteFallbacks } from './db/write-fallbacks.js';

/** What a log line writer must offer; the server's pino logger and the CLI's console both fit. */
export interface Log {
  info(obj: unknown, msg?: string): void;
  warn(obj: unknown, msg?: string): void;
  error(obj: unknown, msg?: string): void;
}

/** The operator commands' log: warnings and errors on the console, progress left to the command. */
export const consoleLog: Log = {
  info: () => {},
  warn: (obj, msg) => console.warn(msg ?? obj),
  error: (obj, msg) => console.error(msg ?? obj),
};

/** Repositories by area, each built once here and handed to routes, sockets, importers and commands. */
export interface Repositories {
  accounts: AccountsRepository;
  meta: MetaRepository;
  videos: VideosRepository;
  quiz: QuizRepository;
  digests: DigestsRepository;
  chat: ChatRepository;
  events: EventsRepository;
  /** The console's: the audit log, users and roles, figures, moderation and content editing. */
  audit: AuditRepository;
  staff: ConsoleRepository;
  insights: InsightsRepository;
  moderation: ModerationRepository;
  contentAdmin: ContentAdminRepository;
}

/**
 * Every repository over one database handle (the server's, or a transaction's); `fallbacks` hears of
 * batches of writes that had to go one at a time.
 */
export function createRepositories(db: Kysely<Database>, fallbacks?: WriteFallbacks): Repositories {
  return {
    accounts: createAccountsRepository(db),
    meta: createMetaRepository(db),
    videos: createVideosRepository(db),
    quiz: createQuizRepository(db, fallbacks),
    digests: createDigestsRepository(db),
    chat: createChatRepository(db, fallbacks),
    events: createEventsRepository(db),
    audit: createAuditRepository(db),
    staff: createConsoleRepository(db),
    insights: createInsightsRepository(db),
    moderation: createModerationRepository(db),
    contentAdmin: createContentAdminRepository(db),
  };
}

/** A transaction and the repositories bound to it: their writes all land, or none. */
export interface TransactionScope {
  db: Transaction<Database>;
  repos: Repositories;
}

/** Everything a route plugin, importer or operator command may use, handed in rather than imported. */
export interface AppDeps {
  config: AppConfig;
  db: Db;
  repos: Repositories;
  /** Runs `work` in one transaction, with every repository bound to it. */
  inTransaction<T>(work: (scope: TransactionScope) => Promise<T>): Promise<T>;
  tokens: TokenService;
  /** What stands in for an earlier-app account's id between the e-mail check and its password update. */
  claimTickets: ClaimTickets;
  /** How logs name an account without its address. */
  accountDigest: AccountDigest;
  passwords: PasswordService;
  /** Word of a ban made in this process, for what must be cut at once (the user's chat sockets). */
  bans: BanNotices;
  media: MediaStore;
  /** The data folder's files as the server writes them (uploads, media). */
  files: Files;
  /** Whole-list replies kept between calls until the content changes. */
  replies: ReplyCache;
  /** Request-limit counters: in the database when several processes may share it, else in memory. */
  counters: Counters;
  /** Whether the database can be reached and the disk has room, as the latest calls found them. */
  health: StorageHealth;
  /** Batches of writes that had to go one at a time, counted by kind (for the server's metrics). */
  writeFallbacks: WriteFallbacks;
  log: Log;
}

/** Opens the database, runs the migrations and builds the shared services. */
export async function createDeps(config: AppConfig, log: Log, files: Files = realFiles): Promise<AppDeps> {
  prepareDataFolder(config.dataDir);
  const health = createStorageHealth(log);
  // Every content write, whoever makes it, tells the kept lists (and the open chat rooms the chat
  // remembers) once it is committed (db/content-writes.ts).
  const replies = createReplyCache({ readVersion: () => repos.meta.get(CONTENT_VERSION_KEY) });
  const db = openDatabase(config, {
    health,
    onLostConnection: (error) => log.warn({ err: error }, 'database connection lost'),
    contentWrites: {
      contentChanged: (version) => {
        replies.contentChanged(version);
        repos.chat.forgetRooms();
      },
      // Counts are patched into the kept lists by the calls that count (routes/videos.ts), which know
      // which video and what it now shows.
      countsChanged: () => {},
    },
  });
  const writeFallbacks = createWriteFallbacks(log);
  const repos = createRepositories(db, writeFallbacks);
  let secret: string;
  try {
    await migrateToLatest(db);
    secret = await resolveTokenSecret(config.jwtSecret, repos.meta, config.dataDir);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  const tokens = createTokenService(secret, config.tokenTtlDays);
  const mediaDir = path.join(config.dataDir, 'media');
  prepareInnerFolder(mediaDir);
  return {
    config,
    db,
    repos,
    inTransaction: (work) =>
      db.transaction().execute((trx) => work({ db: trx, repos: createRepositories(trx, writeFallbacks) })),
    tokens,
    claimTickets: createClaimTickets(secret),
    accountDigest: createAccountDigest(secret),
    passwords: createPasswordService(),
    bans: createBanNotices(),
    media: createMediaStore(mediaDir, config.publicUrl, health, files),
    files,
    replies,
    counters:
      config.limitCounters === 'database'
        ? createCountersRepository(db, (error) =>
            log.warn({ err: error }, 'could not clear old limit counters'),
          )
        : createMemoryCounters(),
    health,
    writeFallbacks,
    log,
  };
}
