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
import { createUserGroupsRepository, type UserGroupsRepository } from './db/user-groups-repository.js';
import {
  createMediaReferencesRepository,
  type MediaReferencesRepository,
} from './db/media-references-repository.js';
import { createTranslationsRepository, type TranslationsRepository } from './db/translations-repository.js';
import { createCaptionsRepository, type CaptionsRepository } from './db/captions-repository.js';
import { createTokenService, type TokenService } from './auth/tokens.js';
import {
  createPasswordResetsRepository,
  type PasswordResetsRepository,
} from './db/password-resets-repository.js';
import { createInvitationsRepository, type InvitationsRepository } from './db/invitations-repository.js';
import { createInfoTextsRepository, type InfoTextsRepository } from './db/info-texts-repository.js';
import { createDataRightsRepository, type DataRightsRepository } from './db/data-rights-repository.js';
import { createRetentionRepository, type RetentionRepository } from './db/retention-repository.js';
import { createResetCodes } from './auth/reset-codes.js';
import { createPasswordResets, type PasswordResets } from './auth/password-resets.js';
import { createMailer, type Mailer } from './mail/mailer.js';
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
import { HiddenMessages } from './chat/hidden-messages.js';
import { createStorageHealth, type StorageHealth } from './storage-health.js';
import { createWriteFallbacks, type WriteFallbacks } from './db/write-fallbacks.js';
import { NO_METRICS, type ServerMetrics } from './metrics/server-metrics.js';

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
  /** Groups of users (facilities, cohorts), which also bound what a supervisor sees. */
  userGroups: UserGroupsRepository;
  /** The media files the content names, for a process to check that it sees them. */
  mediaReferences: MediaReferencesRepository;
  /** Versions of content in other languages, and video captions. */
  translations: TranslationsRepository;
  captions: CaptionsRepository;
  /** Account care and data rights: reset codes, invitations, the settings texts, export and erasure. */
  passwordResets: PasswordResetsRepository;
  invitations: InvitationsRepository;
  infoTexts: InfoTextsRepository;
  dataRights: DataRightsRepository;
  retention: RetentionRepository;
}

/**
 * Every repository over one database handle (the server's, or a transaction's); `fallbacks` hears of
 * batches of writes that had to go one at a time.
 */
export function createRepositories(db: Kysely<Database>, fallbacks?: WriteFallbacks): Repositories {
  const userGroups = createUserGroupsRepository(db);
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
    insights: createInsightsRepository(db, userGroups),
    moderation: createModerationRepository(db),
    contentAdmin: createContentAdminRepository(db),
    userGroups,
    mediaReferences: createMediaReferencesRepository(db),
    translations: createTranslationsRepository(db),
    captions: createCaptionsRepository(db),
    passwordResets: createPasswordResetsRepository(db),
    invitations: createInvitationsRepository(db),
    infoTexts: createInfoTextsRepository(db),
    dataRights: createDataRightsRepository(db),
    retention: createRetentionRepository(db),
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
  /** Reset codes made by staff or sent by mail. */
  passwordResets: PasswordResets;
  /** The programme's SMTP server, where one is set. */
  mailer: Mailer | undefined;
  /** Word of a ban made in this process, for what must be cut at once (the user's chat sockets). */
  bans: BanNotices;
  media: MediaStore;
  /** The data folder's files as the server writes them (uploads, media). */
  files: Files;
  /** Whole-list replies kept between calls until the content changes. */
  replies: ReplyCache;
  /** Request-limit counters: in the database when several processes may share it, else in memory. */
  counters: Counters;
  /** Messages hidden from the console, told to the chat socket. */
  hiddenMessages: HiddenMessages;
  /** Whether the database can be reached and the disk has room, as the latest calls found them. */
  health: StorageHealth;
  /** Batches of writes that had to go one at a time, counted by kind (for the server's metrics). */
  writeFallbacks: WriteFallbacks;
  /** What the server counts and reads for Prometheus (nothing, unless METRICS_PORT is set). */
  metrics: ServerMetrics;
  log: Log;
}

/** Opens the database, runs the migrations and builds the shared services. */
export async function createDeps(
  config: AppConfig,
  log: Log,
  files: Files = realFiles,
  metrics: ServerMetrics = NO_METRICS,
): Promise<AppDeps> {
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
    onQueryFailed: (kind) => metrics.queryFailed(kind),
    onPool: (pool) => {
      metrics.reading('database-connections-busy', () => pool.totalCount - pool.idleCount);
      metrics.reading('database-connections-idle', () => pool.idleCount);
      metrics.reading('database-connections-awaited', () => pool.waitingCount);
    },
  });
  const writeFallbacks = createWriteFallbacks(log, metrics);
  const repos = createRepositories(db, writeFallbacks);
  metrics.reading('light-renditions-waiting', () => repos.videos.countWaitingForLight());
  let secret: string;
  try {
    await migrateToLatest(db);
    secret = await resolveTokenSecret(config.jwtSecret, repos.meta, config.dataDir);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  const tokens = createTokenService(secret, {
    appDays: config.tokenTtlDays,
    consoleHours: config.consoleSessionHours,
  });
  const passwords = createPasswordService();
  metrics.reading('password-hashes-waiting', () => passwords.waiting());
  const mediaDir = config.mediaDir;
  prepareInnerFolder(mediaDir);
  const mailer = config.mail ? createMailer(config.mail) : undefined;
  return {
    config,
    db,
    repos,
    inTransaction: (work) =>
      db.transaction().execute((trx) => work({ db: trx, repos: createRepositories(trx, writeFallbacks) })),
    tokens,
    claimTickets: createClaimTickets(secret),
    accountDigest: createAccountDigest(secret),
    passwords,
    passwordResets: createPasswordResets(
      repos.passwordResets,
      createResetCodes(secret),
      config.resetCodeHours,
      mailer,
    ),
    mailer,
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
    hiddenMessages: new HiddenMessages(),
    health,
    writeFallbacks,
    metrics,
    log,
  };
}
