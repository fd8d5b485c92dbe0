import fs from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ContentLanguage } from '@kelvora/contract';
import { readSettings, SettingError, type SettingName, type Settings } from './settings.js';

export { SettingError };

/** Settings of one server process, read once from the environment. */
export interface AppConfig {
  port: number;
  host: string;
  /** Folder holding the SQLite file (and, unless KELVORA_MEDIA names another, the media folder). */
  dataDir: string;
  /**
   * The media folder: imported and uploaded videos, pictures, light renditions, and uploads under way
   * (in its hidden `.uploads`). Every server process on one database must share it (KELVORA_MEDIA).
   */
  mediaDir: string;
  /** A postgres:// URL (DATABASE_URL or DATABASE_URL_FILE) selects PostgreSQL; otherwise SQLite in the data folder. */
  databaseUrl: string | undefined;
  /**
   * SQLite's `synchronous` level. FULL (the default) syncs the write-ahead log on every commit, so a
   * write the server acknowledged survives a power cut; NORMAL syncs only at checkpoints: faster
   * writes, never a corrupt file, but the last commits before a power cut (not a crash of the server
   * alone) can be lost. EXTRA also syncs the folder after the log is reset.
   */
  sqliteSynchronous: SqliteSynchronous;
  /** Token signing secret (JWT_SECRET or JWT_SECRET_FILE); when absent, the one kept in the database. */
  jwtSecret: string | undefined;
  tokenTtlDays: number;
  /** How long a console sign-in lasts. */
  consoleSessionHours: number;
  /** Who may register in the app: anyone, only invited addresses, or nobody (staff create accounts). */
  registration: Registration;
  /** How long a password reset code may be used. */
  resetCodeHours: number;
  /** Where reset codes are sent by e-mail; without it codes come only from staff. */
  mail: MailSettings | undefined;
  retention: RetentionDays;
  logLevel: string;
  /** Origin used for absolute media URLs; when absent the request's own origin is used. */
  publicUrl: string | undefined;
  /** Folder of the built web app served at "/". */
  appDir: string;
  /** Folder of the built console served at "/console". */
  consoleDir: string;
  /** Whether "/api/docs" shows the API description as a page (API_DOCS; off in production unless set). */
  apiDocs: boolean;
  /** Whether "/api/openapi.json" answers: always outside production, in production only with API_DOCS on. */
  apiDescription: boolean;
  corsOrigins: string[];
  /** Whether the demo content pack is imported into an empty database at start. */
  demoPack: boolean;
  signInLimits: SignInLimits;
  chatLimits: ChatLimits;
  /**
   * Where the request-limit counters live: in the database when several server processes may share
   * it (PostgreSQL), so that a limit holds for all of them together; else in this process's memory.
   */
  limitCounters: 'memory' | 'database';
  /** A client's views (and downloads) of one video count once within this long. */
  videoCountWindowMs: number;
  connections: ConnectionSettings;
  /**
   * Which proxies in front may name the client (X-Forwarded-For, -Proto, -Host): none (false), any
   * (true: only when nothing can reach the server except through the proxy), or the listed addresses
   * and CIDR ranges. Client addresses feed the sign-in limits, so a proxy not trusted here counts as
   * one client for everybody behind it.
   */
  trustProxy: boolean | string[];
  /** The ffmpeg program for light renditions and thumbnails (FFMPEG_PATH); else ffmpeg on PATH. */
  ffmpegPath: string | undefined;
  /** Free room the data and media folders must have for the server to call itself ready. */
  readyMinFreeBytes: number;
  /** Where the Prometheus metrics are served (METRICS_PORT, METRICS_HOST); undefined: not at all. */
  metrics: { port: number; host: string } | undefined;
  /**
   * The language the programme's content is written in (CONTENT_LANGUAGE, English by default): the
   * originals are in it, and a worker whose language a piece has no version in reads it in this one.
   */
  contentLanguage: ContentLanguage;
}

export const REGISTRATION_MODES = ['open', 'invite', 'closed'] as const;
export type Registration = (typeof REGISTRATION_MODES)[number];

export interface MailSettings {
  /** smtp:// or smtps:// with the account in it; never logged. */
  url: string;
  /** The sender of every mail, "Name <address>" or an address. */
  from: string;
}

/** How many days each kind of record is kept before the daily clean-up removes it. */
export interface RetentionDays {
  chatMessages: number;
  reports: number;
  audit: number;
  signIns: number;
}

export const SQLITE_SYNCHRONOUS_LEVELS = ['NORMAL', 'FULL', 'EXTRA'] as const;
export type SqliteSynchronous = (typeof SQLITE_SYNCHRONOUS_LEVELS)[number];

/**
 * Limits of the sign-in calls within one window. A client is one network address (as the trusted
 * proxies name it); an address is one e-mail address.
 */
export interface SignInLimits {
  /** Sign-in calls of one client, whatever their outcome. */
  perClient: number;
  /** Failed attempts on one e-mail address from one client; past it that client is refused. */
  perClientAndAddress: number;
  /**
   * Failed attempts on one e-mail address from all clients; past it every attempt on the address is
   * answered after a delay that doubles with each further failure, never refused, so that strangers
   * cannot lock its owner out.
   */
  perAddress: number;
  /** The first of those delays. */
  slowDownMs: number;
  windowMs: number;
}

/** How long the server waits on slow or idle connections. */
export interface ConnectionSettings {
  /** Connections the system may queue before the server accepts them. */
  listenBacklog: number;
  /** How long an idle kept-alive connection stays open for the next request. */
  keepAliveTimeoutMs: number;
  /** How long a client may take to send a request's headers. */
  headersTimeoutMs: number;
  /** How long a client may take to send a whole request. */
  requestTimeoutMs: number;
  /** How long a stopping server lets running requests finish before it cuts their connections. */
  shutdownGraceMs: number;
}

/**
 * Flood control of the chat, per user across all their sockets: relays and posts each draw from a token
 * bucket that refills `perSecond` tokens a second up to `burst`; a user holds at most `socketsPerUser`
 * sockets at once, the oldest closed first.
 */
export interface ChatLimits {
  perSecond: number;
  burst: number;
  socketsPerUser: number;
}

/** The repository root: two levels above this file, both from src/ (tsx) and from dist/ (built). */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

type Env = Record<string, string | undefined>;

/** The shortest token secret taken: HS256's key is as strong as its bytes. */
export const MIN_SECRET_BYTES = 32;

function trustProxy(raw: string): AppConfig['trustProxy'] {
  if (raw === 'false') return false;
  if (raw === 'true') return true;
  const list = raw.split(',').map((entry) => entry.trim());
  const isAddressOrRange = (entry: string) => {
    const [address = '', prefix, ...rest] = entry.split('/');
    const version = isIP(address);
    if (!version || rest.length) return false;
    return prefix === undefined || (/^\d+$/.test(prefix) && Number(prefix) <= (version === 4 ? 32 : 128));
  };
  if (!list.every(isAddressOrRange)) {
    throw new SettingError(`TRUST_PROXY must be true, false or proxy addresses, got "${raw}"`);
  }
  return list;
}

/**
 * A secret given either in the environment or in a file named there (`<name>_FILE`, as a service
 * manager or a container's secrets hand it over), never both. White space around it (a file's last line
 * end) is dropped, as from a variable.
 */
function secretOf(
  settings: Settings,
  name: 'JWT_SECRET' | 'DATABASE_URL',
  file: (name: SettingName) => string | undefined,
): string | undefined {
  const fileName = file(`${name}_FILE`);
  const direct = settings[name];
  if (fileName === undefined) return direct;
  if (direct !== undefined) throw new SettingError(`set ${name} or ${name}_FILE, not both`);
  let text: string;
  try {
    text = fs.readFileSync(fileName, 'utf8').trim();
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
    throw new SettingError(`${name}_FILE: cannot read ${fileName} (${reason})`);
  }
  if (!text) throw new SettingError(`${name}_FILE: ${fileName} is empty`);
  return text;
}

/**
 * Reads the settings, checked against one schema (`settings.ts`); a wrong one is a `SettingError`
 * naming it. Relative folders given in the environment are taken from the folder the command was
 * started in (npm's INIT_CWD, as npm moves into the workspace); the defaults live under the repository
 * root so that every npm script finds the same data folder.
 */
export function loadConfig(env: Env = process.env): AppConfig {
  const settings = readSettings(env);
  const base = settings.INIT_CWD ?? process.cwd();
  const given = (name: SettingName) => {
    const value = settings[name];
    return typeof value === 'string' ? path.resolve(base, value) : undefined;
  };
  const folder = (name: SettingName, fallback: string) => given(name) ?? fallback;

  const databaseUrl = secretOf(settings, 'DATABASE_URL', given);
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingError('DATABASE_URL_FILE must hold a postgres:// URL');
  }
  const jwtSecret = secretOf(settings, 'JWT_SECRET', given);
  if (jwtSecret !== undefined && Buffer.byteLength(jwtSecret, 'utf8') < MIN_SECRET_BYTES) {
    const from = settings.JWT_SECRET_FILE === undefined ? 'JWT_SECRET' : 'JWT_SECRET_FILE';
    throw new SettingError(`${from} must be a secret of at least ${MIN_SECRET_BYTES} bytes`);
  }
  if (settings.SMTP_URL !== undefined && settings.MAIL_FROM === undefined) {
    throw new SettingError('MAIL_FROM must be set with SMTP_URL: it is the sender of the reset mails');
  }
  const connections: ConnectionSettings = {
    listenBacklog: settings.LISTEN_BACKLOG!,
    keepAliveTimeoutMs: settings.KEEP_ALIVE_TIMEOUT_MS!,
    headersTimeoutMs: settings.HEADERS_TIMEOUT_MS!,
    requestTimeoutMs: settings.REQUEST_TIMEOUT_MS!,
    shutdownGraceMs: settings.SHUTDOWN_GRACE_MS!,
  };
  if (connections.headersTimeoutMs > connections.requestTimeoutMs) {
    throw new SettingError('HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS');
  }
  const dataDir = folder('KELVORA_DATA', path.join(REPO_ROOT, 'data'));
  if (settings.METRICS_PORT !== undefined && settings.METRICS_PORT === settings.PORT) {
    throw new SettingError('METRICS_PORT must be another port than PORT: the metrics stay off the API');
  }
  const mediaDir = folder('KELVORA_MEDIA', path.join(dataDir, 'media'));
  // Everything in the media folder is served: the database and the secrets must not be in it.
  const fromMedia = path.relative(mediaDir, dataDir);
  if (fromMedia === '' || !(fromMedia.startsWith('..') || path.isAbsolute(fromMedia))) {
    throw new SettingError(
      `KELVORA_MEDIA must not hold the data folder (${dataDir}): all in it is served to everyone`,
    );
  }
  const apiDocs = settings.API_DOCS ?? (settings.NODE_ENV === 'production' ? 'off' : 'on');
  return {
    port: settings.PORT!,
    host: settings.HOST!,
    dataDir,
    mediaDir,
    databaseUrl,
    sqliteSynchronous: settings.SQLITE_SYNCHRONOUS!,
    jwtSecret,
    tokenTtlDays: settings.TOKEN_TTL_DAYS!,
    consoleSessionHours: settings.CONSOLE_SESSION_HOURS!,
    registration: settings.REGISTRATION!,
    resetCodeHours: settings.RESET_CODE_HOURS!,
    mail: settings.SMTP_URL ? { url: settings.SMTP_URL, from: settings.MAIL_FROM! } : undefined,
    retention: {
      chatMessages: settings.RETENTION_CHAT_DAYS!,
      reports: settings.RETENTION_REPORT_DAYS!,
      audit: settings.RETENTION_AUDIT_DAYS!,
      signIns: settings.RETENTION_SIGN_IN_DAYS!,
    },
    logLevel: settings.LOG_LEVEL!,
    publicUrl: settings.PUBLIC_URL?.replace(/\/+$/, ''),
    appDir: folder('APP_DIR', path.join(REPO_ROOT, 'app', 'dist', 'app', 'browser')),
    consoleDir: folder('CONSOLE_DIR', path.join(REPO_ROOT, 'console', 'dist', 'console', 'browser')),
    apiDocs: apiDocs === 'on',
    apiDescription: settings.NODE_ENV !== 'production' || settings.API_DOCS === 'on',
    corsOrigins: (settings.CORS_ORIGINS ?? 'capacitor://localhost,http://localhost,https://localhost')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    demoPack: (settings.DEMO_PACK ?? 'on') === 'on',
    signInLimits: {
      perClient: settings.RATE_LIMIT_PER_CLIENT!,
      perClientAndAddress: settings.RATE_LIMIT_PER_CLIENT_AND_ADDRESS!,
      perAddress: settings.RATE_LIMIT_PER_ADDRESS!,
      slowDownMs: settings.RATE_LIMIT_SLOW_DOWN_MS!,
      windowMs: settings.RATE_LIMIT_WINDOW_MS!,
    },
    limitCounters: databaseUrl ? 'database' : 'memory',
    videoCountWindowMs: settings.VIDEO_COUNT_WINDOW_MS!,
    connections,
    chatLimits: {
      perSecond: settings.CHAT_MESSAGES_PER_SECOND!,
      burst: settings.CHAT_MESSAGE_BURST!,
      socketsPerUser: settings.CHAT_SOCKETS_PER_USER!,
    },
    trustProxy: trustProxy(settings.TRUST_PROXY!),
    ffmpegPath: given('FFMPEG_PATH'),
    readyMinFreeBytes: settings.READY_MIN_FREE_MB! * 1024 * 1024,
    metrics:
      settings.METRICS_PORT === undefined
        ? undefined
        : { port: settings.METRICS_PORT, host: settings.METRICS_HOST! },
    contentLanguage: settings.CONTENT_LANGUAGE!,
  };
}

export function databaseKind(config: AppConfig): 'sqlite' | 'postgres' {
  return config.databaseUrl ? 'postgres' : 'sqlite';
}
