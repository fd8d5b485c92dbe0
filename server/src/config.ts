import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CONTENT_LANGUAGES, isContentLanguage, type ContentLanguage } from '@kelvora/contract';

/** Settings of one server process, read once from the environment. */
export interface AppConfig {
  port: number;
  host: string;
  /** Folder holding the SQLite file, the media folder and the generated token secret. */
  dataDir: string;
  /** A postgres:// URL selects PostgreSQL; otherwise SQLite in the data folder. */
  databaseUrl: string | undefined;
  /**
   * SQLite's `synchronous` level. FULL (the default) syncs the write-ahead log on every commit, so a
   * write the server acknowledged survives a power cut; NORMAL syncs only at checkpoints: faster
   * writes, never a corrupt file, but the last commits before a power cut (not a crash of the server
   * alone) can be lost. EXTRA also syncs the folder after the log is reset.
   */
  sqliteSynchronous: SqliteSynchronous;
  /** Token signing secret; when absent one is generated once into the data folder. */
  jwtSecret: string | undefined;
  tokenTtlDays: number;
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
  /**
   * The language the programme's content is written in (CONTENT_LANGUAGE, English by default): the
   * originals are in it, and a worker whose language a piece has no version in reads it in this one.
   */
  contentLanguage: ContentLanguage;
}

export const SQLITE_SYNCHRONOUS_LEVELS = ['NORMAL', 'FULL', 'EXTRA'] as const;
export type SqliteSynchronous = (typeof SQLITE_SYNCHRONOUS_LEVELS)[number];

function sqliteSynchronous(env: Env): SqliteSynchronous {
  const raw = text(env, 'SQLITE_SYNCHRONOUS') ?? 'FULL';
  const level = SQLITE_SYNCHRONOUS_LEVELS.find((name) => name === raw.toUpperCase());
  if (!level) {
    throw new Error(
      `SQLITE_SYNCHRONOUS must be one of ${SQLITE_SYNCHRONOUS_LEVELS.join(', ')}, got "${raw}"`,
    );
  }
  return level;
}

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

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function positiveInteger(env: Env, name: string, fallback: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value <= 0) {
    throw new Error(`${name} must be a positive whole number, got "${raw}"`);
  }
  return value;
}

function onOff(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (raw !== 'on' && raw !== 'off') throw new Error(`${name} must be on or off, got "${raw}"`);
  return raw === 'on';
}

function trustProxy(env: Env): AppConfig['trustProxy'] {
  const raw = text(env, 'TRUST_PROXY');
  if (raw === undefined || raw.toLowerCase() === 'false') return false;
  if (raw.toLowerCase() === 'true') return true;
  const list = raw.split(',').map((entry) => entry.trim());
  const isAddressOrRange = (entry: string) => {
    const [address = '', prefix, ...rest] = entry.split('/');
    const version = isIP(address);
    if (!version || rest.length) return false;
    return prefix === undefined || (/^\d+$/.test(prefix) && Number(prefix) <= (version === 4 ? 32 : 128));
  };
  if (!list.every(isAddressOrRange)) {
    throw new Error(`TRUST_PROXY must be true, false or proxy addresses, got "${raw}"`);
  }
  return list;
}

function connectionSettings(env: Env): ConnectionSettings {
  const settings = {
    listenBacklog: positiveInteger(env, 'LISTEN_BACKLOG', 4096),
    // Above the 60 s idle timeout of common proxies, so that a proxy never reuses a connection the
    // server is closing.
    keepAliveTimeoutMs: positiveInteger(env, 'KEEP_ALIVE_TIMEOUT_MS', 65_000),
    // Headers are small; even on a 2G link they arrive within seconds. A client that trickles them
    // only holds a connection.
    headersTimeoutMs: positiveInteger(env, 'HEADERS_TIMEOUT_MS', 30_000),
    requestTimeoutMs: positiveInteger(env, 'REQUEST_TIMEOUT_MS', 120_000),
    // A video sent to a phone on a 2G link can take many minutes, and a stopping server has already
    // stopped taking connections: past this, what is still being sent is cut (the app asks for the rest
    // with a range), so that a restart never waits on the slowest phone.
    shutdownGraceMs: positiveInteger(env, 'SHUTDOWN_GRACE_MS', 10_000),
  };
  if (settings.headersTimeoutMs > settings.requestTimeoutMs) {
    throw new Error('HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS');
  }
  return settings;
}

/**
 * Reads the settings. Relative folders given in the environment are taken from the folder the
 * command was started in (npm's INIT_CWD, as npm moves into the workspace); the defaults live
 * under the repository root so that every npm script finds the same data folder.
 */
export function loadConfig(env: Env = process.env): AppConfig {
  const base = text(env, 'INIT_CWD') ?? process.cwd();
  const folder = (name: string, fallback: string) => path.resolve(base, text(env, name) ?? fallback);
  const databaseUrl = text(env, 'DATABASE_URL');
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// URL (leave it unset for SQLite)');
  }
  const publicUrl = text(env, 'PUBLIC_URL')?.replace(/\/+$/, '');
  return {
    port: positiveInteger(env, 'PORT', 8080),
    host: text(env, 'HOST') ?? '0.0.0.0',
    dataDir: folder('KELVORA_DATA', path.join(REPO_ROOT, 'data')),
    databaseUrl,
    sqliteSynchronous: sqliteSynchronous(env),
    jwtSecret: text(env, 'JWT_SECRET'),
    tokenTtlDays: positiveInteger(env, 'TOKEN_TTL_DAYS', 180),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    publicUrl,
    appDir: folder('APP_DIR', path.join(REPO_ROOT, 'app', 'dist', 'app', 'browser')),
    consoleDir: folder('CONSOLE_DIR', path.join(REPO_ROOT, 'console', 'dist', 'console', 'browser')),
    apiDocs: onOff(env, 'API_DOCS', env.NODE_ENV !== 'production'),
    apiDescription: env.NODE_ENV !== 'production' || onOff(env, 'API_DOCS', false),
    corsOrigins: (text(env, 'CORS_ORIGINS') ?? 'capacitor://localhost,http://localhost,https://localhost')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    demoPack: (text(env, 'DEMO_PACK') ?? 'on').toLowerCase() !== 'off',
    signInLimits: {
      perClient: positiveInteger(env, 'RATE_LIMIT_PER_CLIENT', 30),
      perClientAndAddress: positiveInteger(env, 'RATE_LIMIT_PER_CLIENT_AND_ADDRESS', 10),
      perAddress: positiveInteger(env, 'RATE_LIMIT_PER_ADDRESS', 100),
      slowDownMs: positiveInteger(env, 'RATE_LIMIT_SLOW_DOWN_MS', 500),
      windowMs: positiveInteger(env, 'RATE_LIMIT_WINDOW_MS', 60_000),
    },
    limitCounters: databaseUrl ? 'database' : 'memory',
    videoCountWindowMs: positiveInteger(env, 'VIDEO_COUNT_WINDOW_MS', 60 * 60 * 1000),
    connections: connectionSettings(env),
    chatLimits: {
      perSecond: positiveInteger(env, 'CHAT_MESSAGES_PER_SECOND', 5),
      burst: positiveInteger(env, 'CHAT_MESSAGE_BURST', 20),
      socketsPerUser: positiveInteger(env, 'CHAT_SOCKETS_PER_USER', 5),
    },
    trustProxy: trustProxy(env),
    ffmpegPath: text(env, 'FFMPEG_PATH') ? folder('FFMPEG_PATH', '') : undefined,
    contentLanguage: contentLanguage(env),
  };
}

function contentLanguage(env: Env): ContentLanguage {
  const value = text(env, 'CONTENT_LANGUAGE')?.toLowerCase() ?? 'en';
  if (!isContentLanguage(value)) {
    throw new Error(`CONTENT_LANGUAGE must be one of ${CONTENT_LANGUAGES.join(', ')}, got "${value}"`);
  }
  return value;
}

export function databaseKind(config: AppConfig): 'sqlite' | 'postgres' {
  return config.databaseUrl ? 'postgres' : 'sqlite';
}
