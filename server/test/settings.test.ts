/*
 * Feeds loadConfig plain objects in place of an environment and checks what comes back, or which
 * SettingError is thrown. Refusals are listed as pairs of one environment and a pattern for its
 * message, while accepted settings are compared field by field with the expected configuration.
 * Settings that name a file or folder point into one temporary folder, which is made while the
 * suite is set up and removed once its tests have ended.
 */
import { describe, test, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig, SettingError } from '../src/config.js';

/**
 * 43 ASCII characters are 43 bytes, above the 32-byte minimum, so a case using this secret cannot
 * be refused for its length.
 */
const SECRET = 'a-secret-of-more-than-thirty-two-bytes-0123';

describe('settings from the environment', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-settings-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  // Writes the text as given, without adding a newline, and returns the path to use as a `*_FILE`
  // value. A reused name overwrites the earlier file, so each call needs a name of its own.
  const file = (name: string, text: string) => {
    const at = path.join(dir, name);
    fs.writeFileSync(at, text);
    return at;
  };

  // A pattern with both `^` and `$` fixes the whole message; one without `$` leaves its ending
  // free.
  test('a wrong setting is refused in one line that names it', () => {
    // The whole table is built before the loop starts, so the files its rows need are on disk
    // before the first loadConfig call. Several rows sit just past a limit: 65536 is one above the
    // highest port, and 0 is one below the smallest positive number.
    const cases: [Record<string, string>, RegExp][] = [
      [{ PORT: 'eighty' }, /^PORT must be a port number from 1 to 65535, got "eighty"$/],
      [{ PORT: '65536' }, /^PORT must be a port number from 1 to 65535, got "65536"$/],
      [{ PORT: '80.5' }, /^PORT must be a port number/],
      [{ HOST: 'two words' }, /^HOST must be an address or host name of this machine, got "two words"$/],
      [{ DEMO_PACK: 'yes' }, /^DEMO_PACK must be on or off, got "yes"$/],
      [{ API_DOCS: '1' }, /^API_DOCS must be on or off, got "1"$/],
      [
        { LOG_LEVEL: 'verbose' },
        /^LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "verbose"$/,
      ],
      [{ PUBLIC_URL: 'kelvora.example.org' }, /^PUBLIC_URL must be an absolute http:\/\/ or https:\/\/ URL/],
      [{ PUBLIC_URL: '/kelvora' }, /^PUBLIC_URL must be an absolute/],
      [{ PUBLIC_URL: 'ftp://kelvora.example.org' }, /^PUBLIC_URL must be an absolute/],
      [{ PUBLIC_URL: 'https://' }, /^PUBLIC_URL must be an absolute/],
      [{ TOKEN_TTL_DAYS: '0' }, /^TOKEN_TTL_DAYS must be a positive whole number, got "0"$/],
      [{ CHAT_MESSAGE_BURST: '-3' }, /^CHAT_MESSAGE_BURST must be a positive whole number, got "-3"$/],
      [{ SQLITE_SYNCHRONOUS: 'OFF' }, /^SQLITE_SYNCHRONOUS must be one of NORMAL, FULL, EXTRA, got "OFF"$/],
      [{ HEADERS_TIMEOUT_MS: '5000', REQUEST_TIMEOUT_MS: '1000' }, /^HEADERS_TIMEOUT_MS must not be longer/],
      [{ DATABASE_URL: 'mysql://db/kelvora' }, /^DATABASE_URL must be a postgres:\/\/ URL/],
      [{ JWT_SECRET: 'short' }, /^JWT_SECRET must be a secret of at least 32 bytes$/],
      // 31 bytes in 31 characters; the one below it is 32 bytes in 16 characters, and is taken.
      [{ JWT_SECRET: 'x'.repeat(31) }, /^JWT_SECRET must be a secret of at least 32 bytes$/],
      [
        { JWT_SECRET: SECRET, JWT_SECRET_FILE: file('both', SECRET) },
        /^set JWT_SECRET or JWT_SECRET_FILE, not both$/,
      ],
      [{ JWT_SECRET_FILE: path.join(dir, 'missing') }, /^JWT_SECRET_FILE: cannot read .*missing \(ENOENT\)$/],
      [
        { JWT_SECRET_FILE: file('short', 'short\n') },
        /^JWT_SECRET_FILE must be a secret of at least 32 bytes$/,
      ],
      [{ JWT_SECRET_FILE: file('blank', '\n') }, /^JWT_SECRET_FILE: .*blank is empty$/],
      [
        { DATABASE_URL_FILE: file('not-pg', 'mysql://db\n') },
        /^DATABASE_URL_FILE must hold a postgres:\/\/ URL$/,
      ],
      [{ PORT: '9000', METRICS_PORT: '9000' }, /^METRICS_PORT must be another port than PORT/],
      [{ METRICS_PORT: 'on' }, /^METRICS_PORT must be a port number from 1 to 65535, got "on"$/],
      [{ READY_MIN_FREE_MB: '0' }, /^READY_MIN_FREE_MB must be a positive whole number, got "0"$/],
      // All of the media folder is served: the database in it would be too.
      [{ KELVORA_DATA: dir, KELVORA_MEDIA: dir }, /^KELVORA_MEDIA must not hold the data folder/],
      [
        { KELVORA_DATA: path.join(dir, 'media', 'data'), KELVORA_MEDIA: path.join(dir, 'media') },
        /^KELVORA_MEDIA must not hold the data folder/,
      ],
    ];
    for (const [env, message] of cases) {
      // The class is checked as well as the text, so an ordinary Error with the same wording would
      // fail. The environment is passed as the assertion message to show which row went wrong.
      assert.throws(
        () => loadConfig(env),
        (error: Error) => error instanceof SettingError && message.test(error.message),
        JSON.stringify(env),
      );
    }
    // "é" takes two bytes in UTF-8. A check on string length would count 16 and refuse this
    // secret, so it passes only if bytes are counted.
    assert.ok(loadConfig({ JWT_SECRET: 'é'.repeat(16) }).jwtSecret);
    const data = path.join(dir, 'data');
    // With only the data folder given, media goes into a subfolder of it. Media inside data is
    // therefore allowed, while data inside media is refused above.
    assert.equal(loadConfig({ KELVORA_DATA: data }).mediaDir, path.join(data, 'media'));
    // Beside the data folder (a shared mount) is taken; so is a data folder beside the media one.
    assert.equal(
      loadConfig({ KELVORA_DATA: data, KELVORA_MEDIA: path.join(dir, 'data-media') }).mediaDir,
      path.join(dir, 'data-media'),
    );
    // Without METRICS_PORT there is no metrics object at all, not one with a default port.
    assert.equal(loadConfig({}).metrics, undefined);
  });

  test('a secret setting is never repeated in its refusal', () => {
    // The first value is refused for its length, the second for its URL scheme. The password sits
    // inside that URL, so quoting the value, as the refusal of a bad PORT does, would reveal it.
    for (const env of [{ JWT_SECRET: 'hunter2' }, { DATABASE_URL: 'mysql://kelvora:hunter2@db/kelvora' }]) {
      assert.throws(
        () => loadConfig(env),
        (error: Error) => !error.message.includes('hunter2'),
      );
    }
  });

  test('settings are read in any letter case, blank ones as unset, and secrets from files', () => {
    // Each value needs some tidying: spaces around the port, two slashes ending the URL, a newline
    // ending each secret file, and a relative media path.
    const config = loadConfig({
      DEMO_PACK: 'OFF',
      LOG_LEVEL: 'Debug',
      SQLITE_SYNCHRONOUS: 'normal',
      PORT: ' 9090 ',
      HOST: '',
      PUBLIC_URL: 'https://learn.example.org/kelvora//',
      JWT_SECRET_FILE: file('secret', `${SECRET}\n`),
      DATABASE_URL_FILE: file('url', 'postgres://kelvora:pw@db:5432/kelvora\n'),
      KELVORA_MEDIA: 'shared/media',
      METRICS_PORT: '9464',
    });
    assert.deepEqual(
      {
        demoPack: config.demoPack,
        logLevel: config.logLevel,
        sqliteSynchronous: config.sqliteSynchronous,
        port: config.port,
        host: config.host,
        publicUrl: config.publicUrl,
        jwtSecret: config.jwtSecret,
        databaseUrl: config.databaseUrl,
        limitCounters: config.limitCounters,
        mediaDir: config.mediaDir,
        metrics: config.metrics,
      },
      {
        demoPack: false,
        logLevel: 'debug',
        sqliteSynchronous: 'NORMAL',
        port: 9090,
        host: '0.0.0.0',
        publicUrl: 'https://learn.example.org/kelvora',
        jwtSecret: SECRET,
        databaseUrl: 'postgres://kelvora:pw@db:5432/kelvora',
        limitCounters: 'database',
        mediaDir: path.join(process.cwd(), 'shared', 'media'),
        metrics: { port: 9464, host: '127.0.0.1' },
      },
    );
  });
});
