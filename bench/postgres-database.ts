// PostgreSQL for the benches that also run on it: BENCH_POSTGRES_URL, else POSTGRES_TEST_URL, names a
// server and a user who may create databases (postgres://user:password@host:5432/postgres). Each run
// gets a fresh database of its own, dropped at the end.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** The server the benches may use, or undefined: then they run on SQLite only. */
export function benchPostgresUrl(): string | undefined {
  return (process.env.BENCH_POSTGRES_URL ?? process.env.POSTGRES_TEST_URL)?.trim() || undefined;
}

export interface FreshDatabase {
  url: string;
  drop(): Promise<void>;
}

async function run(adminUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A new, empty database on the server `adminUrl` names. */
export async function freshDatabase(adminUrl: string): Promise<FreshDatabase> {
  const name = `kelvora_bench_${randomBytes(6).toString('hex')}`;
  await run(adminUrl, `CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    // FORCE ends the sessions still on it; an autovacuum worker the user may not end finishes shortly.
    async drop() {
      for (let attempt = 1; ; attempt++) {
        try {
          return await run(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        } catch (error) {
          if (attempt >= 10) throw error;
          await new Promise((resolve) => setTimeout(resolve, 300));
        }
      }
    },
  };
}
