import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlDatabase } from '../../../platform/local-database';
import { SerialQueue } from '../../../platform/serial-queue';
import { runStatement } from '../../../platform/web/sqlite-engine';

let engine: Promise<Sqlite3Static> | undefined;

/** The real SQLite engine, loaded once per test run. */
export function loadSqlite(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule({ print: () => undefined, printErr: () => undefined });
  return engine;
}

/** A fresh in-memory database behind the app's SqlDatabase, recording every statement in the order issued. */
export async function openMemoryDatabase(): Promise<SqlDatabase & { issued: string[] }> {
  const db = new (await loadSqlite()).oo1.DB(':memory:', 'c');
  const queue = new SerialQueue();
  const issued: string[] = [];
  return {
    issued,
    execute(sql, params = []) {
      issued.push(sql);
      return queue.run(async () => runStatement(db, sql, params));
    },
  };
}
