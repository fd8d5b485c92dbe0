/** A row as SQLite returns it: keyed by column name. */
export type SqlRow = Record<string, unknown>;

/** One open SQLite database; statements run one at a time in the order issued. */
export interface SqlDatabase {
  /** Runs one statement with bound parameters and resolves with the rows it returned (empty for writes). */
  execute(sql: string, params?: readonly unknown[]): Promise<SqlRow[]>;
}

/** The device's SQLite engine. Opening a name that is already open yields the same database. */
export abstract class LocalDatabase {
  abstract open(name: string): Promise<SqlDatabase>;
}
