import { spawn } from 'node:child_process';
import { AdminError } from '../admin/command.js';

/**
 * libpq's environment for a postgres:// URL, so that pg_dump and pg_restore get the connection, the
 * password included, without it showing in their arguments (and so in `ps`).
 */
export function libpqEnvironment(databaseUrl: string): Record<string, string> {
  const url = new URL(databaseUrl);
  const env: Record<string, string> = {};
  const set = (name: string, value: string | null | undefined) => {
    if (value) env[name] = value;
  };
  set('PGHOST', url.hostname.replace(/^\[(.*)\]$/, '$1'));
  set('PGPORT', url.port);
  set('PGUSER', decodeURIComponent(url.username));
  set('PGPASSWORD', decodeURIComponent(url.password));
  set('PGDATABASE', decodeURIComponent(url.pathname.replace(/^\//, '')));
  // A socket folder given as ?host=/run/postgresql wins over the URL's host name.
  set('PGHOST', url.searchParams.get('host'));
  set('PGSSLMODE', url.searchParams.get('sslmode'));
  return env;
}

function run(program: string, args: string[], databaseUrl: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, {
      env: { ...process.env, ...libpqEnvironment(databaseUrl) },
      stdio: ['ignore', 'inherit', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', (error: NodeJS.ErrnoException) =>
      reject(
        error.code === 'ENOENT'
          ? new AdminError(`${program} not found: install PostgreSQL's client programs (postgresql-client)`)
          : error,
      ),
    );
    child.on('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new AdminError(`${program} failed: ${errors.trim() || `exit ${code}`}`)),
    );
  });
}

/** The whole database, in pg_dump's custom format, into the new file `target`. */
export function dumpPostgres(databaseUrl: string, target: string): Promise<void> {
  return run('pg_dump', ['--format=custom', '--no-owner', `--file=${target}`], databaseUrl);
}

/** Puts a dump made by `dumpPostgres` back, replacing what the database holds, in one transaction. */
export function restorePostgres(databaseUrl: string, file: string): Promise<void> {
  // Without --dbname pg_restore only prints the SQL; the name alone carries no password.
  const { PGDATABASE, PGUSER } = libpqEnvironment(databaseUrl);
  const database = PGDATABASE ?? PGUSER ?? 'postgres';
  const args = ['--clean', '--if-exists', '--no-owner', '--single-transaction', `--dbname=${database}`, file];
  return run('pg_restore', args, databaseUrl);
}
