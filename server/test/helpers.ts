import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { drawRequestCode } from '@kelvora/contract';
import { buildApp, type BuildOptions } from '../src/app.js';
import { loadConfig, type AppConfig } from '../src/config.js';
import type { AppDeps } from '../src/deps.js';

export interface TestApp {
  app: FastifyInstance;
  deps: AppDeps;
  config: AppConfig;
  dataDir: string;
  /** Every log line written so far, as text. */
  logs: () => string;
  cleanup: () => Promise<void>;
}

/**
 * With TEST_DATABASE_URL set (a postgres:// URL of a user who may create databases), each test app
 * gets a database of its own there instead of SQLite, dropped again at cleanup.
 */
export async function freshPostgres(adminUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `kelvora_test_${randomBytes(6).toString('hex')}`;
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  // FORCE ends the sessions still on it. One the test user may not end (an autovacuum worker, unless
  // the user has pg_signal_backend) finishes on its own shortly, so the drop is tried a few times.
  const drop = async () => {
    for (let attempt = 1; ; attempt++) {
      try {
        return await run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } catch (error) {
        if (attempt >= 10) throw error;
        await new Promise((resolve) => setTimeout(resolve, 300));
      }
    }
  };
  return { url: url.toString(), drop };
}

/**
 * A server on a fresh temporary data folder (SQLite, fixed secret, no demo pack). `env` overrides
 * settings as the environment would; `configure` can change the parsed settings.
 */
export async function buildTestApp(
  env: Record<string, string> = {},
  configure: (config: AppConfig) => void = () => {},
  options: Omit<BuildOptions, 'logStream'> = {},
): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-test-'));
  const postgres = process.env.TEST_DATABASE_URL
    ? await freshPostgres(process.env.TEST_DATABASE_URL)
    : undefined;
  const config = loadConfig({
    ...(postgres ? { DATABASE_URL: postgres.url } : {}),
    KELVORA_DATA: dataDir,
    JWT_SECRET: 'test-secret-that-is-long-enough-for-hs256-signing',
    DEMO_PACK: 'off',
    LOG_LEVEL: 'warn',
    APP_DIR: path.join(dataDir, 'no-app'),
    ...env,
  });
  configure(config);
  let logText = '';
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      logText += chunk.toString();
      done();
    },
  });
  const app = await buildApp(config, { ...options, logStream });
  return {
    app,
    deps: app.deps,
    config,
    dataDir,
    logs: () => logText,
    cleanup: async () => {
      await app.close();
      await postgres?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let counter = 0;

/** A unique address per call, so tests never collide. */
export function uniqueEmail(prefix = 'user'): string {
  counter += 1;
  return `${prefix}.${process.pid}.${counter}@example.org`;
}

export function requestCodes(): { codeOne: string; codeTwo: string } {
  const code = drawRequestCode();
  return { codeOne: code, codeTwo: code };
}

export interface RegisteredUser {
  token: string;
  id: string;
  email: string;
  password: string;
}

/** Registers a user through the API and returns its token and id. */
export async function registerUser(
  app: FastifyInstance,
  overrides: Partial<Record<'email' | 'firstName' | 'surName' | 'gender' | 'password', string>> = {},
): Promise<RegisteredUser> {
  const body = {
    email: uniqueEmail(),
    firstName: 'Ama',
    surName: 'Mensah',
    gender: 'Female',
    password: 'secret-pass',
    user_type: '0',
    ...requestCodes(),
    ...overrides,
  };
  const reply = await app.inject({ method: 'POST', url: '/api/register', payload: body });
  if (reply.statusCode !== 200) throw new Error(`register failed: ${reply.statusCode} ${reply.body}`);
  const { token } = reply.json() as { token: string };
  const user = await app.deps.repos.accounts.findByEmail(body.email);
  if (!user) throw new Error('registered user not found');
  return { token, id: user.id, email: user.email, password: body.password };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** A member of staff signed in to the console, with the console's own token. */
export async function consoleUser(t: TestApp, access: 'supervisor' | 'admin'): Promise<RegisteredUser> {
  const password = 'staff-passphrase';
  const created = await t.deps.repos.accounts.create({
    email: uniqueEmail(access),
    firstName: access,
    surname: 'Staff',
    gender: 'Female',
    passwordHash: await t.deps.passwords.hash(password),
    userType: '0',
  });
  const user = { id: created.id, email: created.email, password, token: '' };
  await t.deps.repos.staff.setAccess(user.id, access);
  const reply = await t.app.inject({
    method: 'POST',
    url: '/api/console/session',
    payload: { email: user.email, password },
  });
  if (reply.statusCode !== 200) throw new Error(`console sign-in failed: ${reply.statusCode} ${reply.body}`);
  return { ...user, token: (reply.json() as { token: string }).token };
}
