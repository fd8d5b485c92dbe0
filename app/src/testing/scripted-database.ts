import { LocalDatabase, type SqlDatabase, type SqlRow } from '../app/platform/local-database';

export interface IssuedStatement {
  sql: string;
  params: unknown[];
}

/**
 * A local database that records every statement in the order issued and answers each from a script: the
 * script returns the rows, or throws to make that statement fail. Every open yields the same database.
 */
export class ScriptedDatabase extends LocalDatabase implements SqlDatabase {
  readonly opened: string[] = [];
  readonly statements: IssuedStatement[] = [];
  /** Called after a statement is recorded; hooks let a test interleave other events with it. */
  onStatement: (statement: IssuedStatement) => void = () => undefined;

  constructor(private script: (sql: string, params: readonly unknown[]) => SqlRow[] = () => []) {
    super();
  }

  answerWith(script: (sql: string, params: readonly unknown[]) => SqlRow[]): void {
    this.script = script;
  }

  async open(name: string): Promise<SqlDatabase> {
    this.opened.push(name);
    return this;
  }

  async execute(sql: string, params: readonly unknown[] = []): Promise<SqlRow[]> {
    const statement = { sql, params: [...params] };
    this.statements.push(statement);
    this.onStatement(statement);
    return this.script(sql, params);
  }

  sql(): string[] {
    return this.statements.map((s) => s.sql);
  }
}
