import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifySchema } from 'fastify';
import { sql } from 'kysely';
import { DEFAULT_MIGRATION_TABLE } from 'kysely/migration';
import { ErrorReplySchema } from '@kelvora/contract';
import type { AppDeps } from '../deps.js';
import { migrations } from '../db/migrations/index.js';
import { FILE_MODE } from '../data-folder.js';
import { storageFailure } from '../storage-health.js';
import { described, OTHER_REFUSALS } from './reply-descriptions.js';

export const READY_PATH = '/api/ready';

/** How long the database has to answer readiness's query. */
export const DATABASE_DEADLINE_MS = 2000;
/** What a balancer is asked to wait before it asks a process that is not ready again. */
const RETRY_AFTER_SECONDS = 5;

/** What each part of readiness found: "ok", or why not, in words. */
export interface ReadinessChecks {
  database: string;
  migrations: string;
  dataFolder: string;
  mediaFolder: string;
}

export interface Readiness {
  ready: boolean;
  checks: ReadinessChecks;
}

const OK = 'ok';

const CHECKS = {
  type: 'object',
  properties: Object.fromEntries(
    ['database', 'migrations', 'dataFolder', 'mediaFolder'].map((name) => [name, { type: 'string' }]),
  ),
  required: ['database', 'migrations', 'dataFolder', 'mediaFolder'],
};

const READY_DESCRIPTION: FastifySchema = {
  summary: 'Whether this process can serve calls now: its database, its schema and its folders',
  tags: ['health'],
  response: {
    200: {
      description: 'Ready: every check says "ok"',
      type: 'object',
      properties: {
        success: { type: 'boolean', enum: [true] },
        message: { type: 'string' },
        msgClass: { type: 'string' },
        checks: CHECKS,
      },
      required: ['success', 'message', 'msgClass', 'checks'],
    },
    ...OTHER_REFUSALS,
    503: described(
      {
        ...ErrorReplySchema,
        properties: { ...ErrorReplySchema.properties, checks: CHECKS },
        required: [...ErrorReplySchema.required, 'checks'],
      },
      'Not ready: the message and the checks say why (or the server is stopping)',
    ),
  },
};

const reasonOf = (error: unknown) => {
  const { code, message } = error as NodeJS.ErrnoException;
  return typeof code === 'string' ? code : message.split('\n')[0];
};

/**
 * Readiness, apart from liveness (`/api/health`, which says only that the process answers): the
 * database answers a query within a deadline, its schema is the one this code migrates to, and the
 * data and media folders take a file and have room left. A process that is not ready answers 503
 * with the reason, so a balancer sends its calls elsewhere until it is.
 */
export function createReadiness(deps: AppDeps): () => Promise<Readiness> {
  const known = Object.keys(migrations).sort();
  const { dataDir } = deps.config;
  const mediaDir = deps.media.dir;
  const minFree = deps.config.readyMinFreeBytes;
  /** The query of an earlier check that has not answered yet: no second one joins it. */
  let query: Promise<string[]> | undefined;

  const appliedMigrations = () =>
    (query ??= sql<{ name: string }>`select name from ${sql.table(DEFAULT_MIGRATION_TABLE)}`
      .execute(deps.db)
      .then((result) => result.rows.map((row) => row.name))
      .finally(() => {
        query = undefined;
      }));

  async function database(): Promise<Pick<ReadinessChecks, 'database' | 'migrations'>> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), DATABASE_DEADLINE_MS);
    });
    let applied: string[] | 'late';
    try {
      applied = await Promise.race([appliedMigrations(), late]);
    } catch (error) {
      const kind = storageFailure(error);
      const said = kind === 'busy' ? 'is busy' : kind === 'disk-full' ? 'is full' : 'cannot be reached';
      return { database: `the database ${said} (${reasonOf(error)})`, migrations: 'not known' };
    } finally {
      clearTimeout(timer);
    }
    if (applied === 'late') {
      const seconds = DATABASE_DEADLINE_MS / 1000;
      return { database: `the database did not answer within ${seconds} s`, migrations: 'not known' };
    }
    const database = deps.health.databaseFull
      ? "the database's disk is full: its last write failed for lack of room"
      : OK;
    const done = new Set(applied);
    const pending = known.filter((name) => !done.has(name));
    const newer = applied.filter((name) => !known.includes(name)).sort();
    if (newer.length)
      return {
        database,
        migrations: `the database was migrated by a newer version (${newer.join(', ')}); this one must not serve it`,
      };
    if (pending.length) return { database, migrations: `not done: ${pending.join(', ')}` };
    return { database, migrations: OK };
  }

  /** `what` names the folder in the reason: readiness is public, so no path of the machine is given. */
  async function folder(dir: string, what: string): Promise<string> {
    try {
      // Named apart from the probes of other processes on a shared folder.
      const probe = path.join(dir, `.ready-check-${randomBytes(6).toString('hex')}`);
      await deps.files.writeFile(probe, '', { mode: FILE_MODE });
      await deps.files.rm(probe, { force: true });
      deps.health.fileWritten();
      const room = await fs.statfs(dir);
      const free = room.bavail * room.bsize;
      if (free < minFree) {
        const mb = (bytes: number) => Math.floor(bytes / (1024 * 1024));
        return `only ${mb(free)} MB free in the ${what}, below READY_MIN_FREE_MB (${mb(minFree)})`;
      }
      return OK;
    } catch (error) {
      if (storageFailure(error) === 'disk-full') return `the ${what} is full: a file cannot be written there`;
      return `the ${what} cannot be written (${reasonOf(error)})`;
    }
  }

  return async () => {
    const [db, dataFolder, mediaFolder] = await Promise.all([
      database(),
      folder(dataDir, 'data folder (KELVORA_DATA)'),
      folder(mediaDir, 'media folder (KELVORA_MEDIA)'),
    ]);
    const checks: ReadinessChecks = { ...db, dataFolder, mediaFolder };
    return { ready: Object.values(checks).every((said) => said === OK), checks };
  };
}

/** `GET /api/ready`: 200 when ready, else 503 with the reasons and Retry-After. */
export function registerReadiness(app: FastifyInstance, deps: AppDeps): void {
  const readiness = createReadiness(deps);
  app.get(READY_PATH, { schema: READY_DESCRIPTION }, async (_request, reply) => {
    const { ready, checks } = await readiness();
    if (ready) return { success: true, message: 'ready', msgClass: 'tavi-success', checks };
    const reasons = Object.entries(checks)
      .filter(([, said]) => said !== OK)
      .map(([name, said]) => `${name}: ${said}`);
    return reply
      .code(503)
      .header('retry-after', RETRY_AFTER_SECONDS)
      .send({ success: false, message: `Not ready. ${reasons.join('; ')}`, msgClass: 'tavi-error', checks });
  });
}
