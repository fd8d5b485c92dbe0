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

/**
 * The databases an engine has opened, by name: opening a name again yields the same database, and a failed
 * open is not remembered, so the next open of that name tries again.
 */
export class OpenedDatabases {
  private readonly opened = new Map<string, Promise<SqlDatabase>>();

  constructor(private readonly openNow: (name: string) => Promise<SqlDatabase>) {}

  open(name: string): Promise<SqlDatabase> {
    let database = this.opened.get(name);
    if (!database) {
      const opening = this.openNow(name);
      opening.catch(() => {
        if (this.opened.get(name) === opening) this.opened.delete(name);
      });
      this.opened.set(name, opening);
      database = opening;
    }
    return database;
  }

  /** Forgets every database, so each name is opened afresh. */
  clear(): void {
    this.opened.clear();
  }
}
