import { Ajv, type ErrorObject } from 'ajv';
import ajvFormats from 'ajv-formats';
import { Type, type Static, type TSchema } from 'typebox';
import { CONTENT_LANGUAGES } from '@kelvora/contract';

/**
 * A setting the server cannot start with. Its message is one line that names the variable, and is all
 * an operator is shown: no stack trace.
 */
export class SettingError extends Error {
  override readonly name = 'SettingError';
}

// Each setting says what it must be (`expected`, the end of its error line), how its text is read
// before the check (`letterCase`: the names of levels and switches are taken in any case), and whether
// its value may be shown (`secret`: never).
const positive = (fallback: number) =>
  Type.Optional(Type.Integer({ minimum: 1, default: fallback, expected: 'a positive whole number' }));
const text = (expected = 'text') => Type.Optional(Type.String({ minLength: 1, expected }));
const onOff = () =>
  Type.Optional(
    Type.Union([Type.Literal('on'), Type.Literal('off')], { expected: 'on or off', letterCase: 'lower' }),
  );

/** Every environment variable the server reads, with its default where it has one. */
export const SETTINGS = Type.Object({
  PORT: Type.Optional(
    Type.Integer({ minimum: 1, maximum: 65535, default: 8080, expected: 'a port number from 1 to 65535' }),
  ),
  HOST: Type.Optional(
    Type.String({
      default: '0.0.0.0',
      pattern: '^[A-Za-z0-9._:%-]+$',
      expected: 'an address or host name of this machine',
    }),
  ),
  KELVORA_DATA: text('a folder'),
  KELVORA_MEDIA: text('a folder'),
  DATABASE_URL: Type.Optional(
    Type.String({
      pattern: '^postgres(ql)?://',
      expected: 'a postgres:// URL (leave it unset for SQLite)',
      secret: true,
    }),
  ),
  DATABASE_URL_FILE: text('a file holding the database URL'),
  SQLITE_SYNCHRONOUS: Type.Optional(
    Type.Union([Type.Literal('NORMAL'), Type.Literal('FULL'), Type.Literal('EXTRA')], {
      default: 'FULL',
      expected: 'one of NORMAL, FULL, EXTRA',
      letterCase: 'upper',
    }),
  ),
  JWT_SECRET: Type.Optional(
    Type.String({ minLength: 1, expected: 'a secret of at least 32 bytes', secret: true }),
  ),
  JWT_SECRET_FILE: text('a file holding the token secret'),
  TOKEN_TTL_DAYS: positive(180),
  CONSOLE_SESSION_HOURS: positive(12),
  REGISTRATION: Type.Optional(
    Type.Union([Type.Literal('open'), Type.Literal('invite'), Type.Literal('closed')], {
      default: 'open',
      expected: 'one of open, invite, closed',
      letterCase: 'lower',
    }),
  ),
  RESET_CODE_HOURS: positive(24),
  SMTP_URL: Type.Optional(
    Type.String({
      pattern: '^smtps?://',
      format: 'uri',
      expected: 'an smtp:// or smtps:// URL',
      secret: true,
    }),
  ),
  MAIL_FROM: Type.Optional(
    Type.String({
      minLength: 3,
      pattern: '@',
      expected: 'a sender address, such as Kelvora <noreply@example.org>',
    }),
  ),
  RETENTION_CHAT_DAYS: positive(365),
  RETENTION_REPORT_DAYS: positive(365),
  RETENTION_AUDIT_DAYS: positive(730),
  RETENTION_SIGN_IN_DAYS: positive(90),
  LOG_LEVEL: Type.Optional(
    Type.Union(
      ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].map((level) => Type.Literal(level)),
      {
        default: 'info',
        expected: 'one of fatal, error, warn, info, debug, trace, silent',
        letterCase: 'lower',
      },
    ),
  ),
  PUBLIC_URL: Type.Optional(
    Type.String({
      pattern: '^[Hh][Tt][Tt][Pp][Ss]?://[^/?#\\s]+[^?#\\s]*$',
      format: 'uri',
      expected: 'an absolute http:// or https:// URL without a query',
    }),
  ),
  APP_DIR: text('a folder'),
  CONSOLE_DIR: text('a folder'),
  API_DOCS: onOff(),
  CORS_ORIGINS: text('a comma-separated list of origins'),
  DEMO_PACK: onOff(),
  RATE_LIMIT_PER_CLIENT: positive(30),
  RATE_LIMIT_PER_CLIENT_AND_ADDRESS: positive(10),
  RATE_LIMIT_PER_ADDRESS: positive(100),
  RATE_LIMIT_SLOW_DOWN_MS: positive(500),
  RATE_LIMIT_WINDOW_MS: positive(60_000),
  VIDEO_COUNT_WINDOW_MS: positive(60 * 60 * 1000),
  LISTEN_BACKLOG: positive(4096),
  // Above the 60 s idle timeout of common proxies, so that a proxy never reuses a connection the
  // server is closing.
  KEEP_ALIVE_TIMEOUT_MS: positive(65_000),
  // Headers are small; even on a 2G link they arrive within seconds. A client that trickles them
  // only holds a connection.
  HEADERS_TIMEOUT_MS: positive(30_000),
  REQUEST_TIMEOUT_MS: positive(120_000),
  // A video sent to a phone on a 2G link can take many minutes, and a stopping server has already
  // stopped taking connections: past this, what is still being sent is cut (the app asks for the rest
  // with a range), so that a restart never waits on the slowest phone.
  SHUTDOWN_GRACE_MS: positive(10_000),
  CHAT_MESSAGES_PER_SECOND: positive(5),
  CHAT_MESSAGE_BURST: positive(20),
  CHAT_SOCKETS_PER_USER: positive(5),
  TRUST_PROXY: Type.Optional(
    Type.String({
      default: 'false',
      pattern: '^(true|false|[0-9A-Fa-f.:/]+(\\s*,\\s*[0-9A-Fa-f.:/]+)*)$',
      expected: 'true, false or proxy addresses',
      letterCase: 'lower',
    }),
  ),
  FFMPEG_PATH: text('a program'),
  // Readiness asks for this much free room in the data and media folders: below it, writes soon fail.
  READY_MIN_FREE_MB: positive(100),
  METRICS_PORT: Type.Optional(
    Type.Integer({ minimum: 1, maximum: 65535, expected: 'a port number from 1 to 65535' }),
  ),
  METRICS_HOST: Type.Optional(
    Type.String({
      default: '127.0.0.1',
      pattern: '^[A-Za-z0-9._:%-]+$',
      expected: 'an address or host name of this machine',
    }),
  ),
  // The language the programme's content is written in: its originals are in it, and a worker whose
  // language a piece has no version in reads it in this one.
  CONTENT_LANGUAGE: Type.Optional(
    Type.Union(
      CONTENT_LANGUAGES.map((language) => Type.Literal(language)),
      { default: 'en', expected: `one of ${CONTENT_LANGUAGES.join(', ')}`, letterCase: 'lower' },
    ),
  ),
  NODE_ENV: text(),
  /** The folder npm was started in; relative folders are taken from it. */
  INIT_CWD: text('a folder'),
});

export type Settings = Static<typeof SETTINGS>;
export type SettingName = keyof Settings;

// ajv-formats is CommonJS: Node gives its module.exports, the plugin is also its `default`.
const addFormats = ajvFormats.default;
let check: ReturnType<Ajv['compile']> | undefined;
const checker = () =>
  (check ??= addFormats(
    new Ajv({ strict: true, allErrors: false, coerceTypes: true, useDefaults: true }).addVocabulary([
      'expected',
      'letterCase',
      'secret',
    ]),
  ).compile(SETTINGS));

interface SettingNotes {
  expected?: string;
  letterCase?: 'lower' | 'upper';
  secret?: boolean;
}
const properties = SETTINGS.properties as Record<SettingName, TSchema & SettingNotes>;

/**
 * The settings from the environment, checked against the schema, defaults filled in. A blank variable
 * counts as unset. The first wrong one is a `SettingError`.
 */
export function readSettings(env: Record<string, string | undefined>): Settings {
  const given: Record<string, unknown> = {};
  for (const [name, schema] of Object.entries(properties)) {
    const raw = env[name]?.trim();
    if (!raw) continue;
    given[name] =
      schema.letterCase === 'lower'
        ? raw.toLowerCase()
        : schema.letterCase === 'upper'
          ? raw.toUpperCase()
          : raw;
  }
  // Checked in place: the checker turns numbers' text into numbers and fills in the defaults.
  const valid = checker();
  if (!valid(given)) throw new SettingError(describe(valid.errors?.[0], env));
  return given as Settings;
}

function describe(error: ErrorObject | undefined, env: Record<string, string | undefined>): string {
  const name = error?.instancePath.split('/')[1] as SettingName | undefined;
  if (!name || !(name in properties)) return `a setting is wrong: ${error?.message ?? 'unknown'}`;
  const { expected = 'valid', secret } = properties[name];
  return `${name} must be ${expected}${secret ? '' : `, got "${env[name]?.trim()}"`}`;
}
