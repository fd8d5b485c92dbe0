import {
  type AbortableOperationOptions,
  AliasNode,
  ColumnNode,
  DeleteQueryNode,
  DummyDriver,
  InsertQueryNode,
  Kysely,
  TableNode,
  UpdateQueryNode,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type OperationNode,
  type QueryCompiler,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import { newId } from './ids.js';
import { CONTENT_VERSION_KEY } from './meta-repository.js';
import type { Database } from './schema.js';

/** What a server process hears of the content writes made through its own database handle. */
export interface ContentWritesListener {
  /** Content was written and committed, with `version` as the new content version. */
  contentChanged(version: string): void;
  /** Only the view or download counts of videos changed. */
  countsChanged(): void;
}

/**
 * The tables the app shows as content (what an import or the console writes), each with its columns
 * that are counts kept by the server rather than content.
 */
const CONTENT_TABLES: Readonly<Record<string, readonly string[]>> = {
  video_categories: [],
  video_subcategories: [],
  videos: ['views', 'downloads'],
  quiz_modules: [],
  quiz_groups: [],
  quiz_items: [],
  digests: [],
  chat_rooms: [],
  events: [],
  // Every piece's versions in the other languages, and the videos' captions.
  content_translations: [],
  video_captions: [],
};

type Write = 'content' | 'counts' | undefined;

const tableOf = (node: OperationNode | undefined): string | undefined => {
  if (node === undefined) return undefined;
  if (AliasNode.is(node)) return tableOf(node.node);
  return TableNode.is(node) ? node.table.identifier.name : undefined;
};

const isContent = (table: string | undefined) => table !== undefined && Object.hasOwn(CONTENT_TABLES, table);

/** Whether a statement writes content, only counts, or neither. */
function writeOf(query: OperationNode): Write {
  if (InsertQueryNode.is(query)) return isContent(tableOf(query.into)) ? 'content' : undefined;
  if (DeleteQueryNode.is(query))
    return query.from.froms.some((from) => isContent(tableOf(from))) ? 'content' : undefined;
  if (!UpdateQueryNode.is(query)) return undefined;
  const table = tableOf(query.table);
  if (!isContent(table)) return undefined;
  const counts = CONTENT_TABLES[table!]!;
  const columns = (query.updates ?? []).map(({ column }) =>
    ColumnNode.is(column) ? column.column.name : '',
  );
  return columns.length > 0 && columns.every((name) => counts.includes(name)) ? 'counts' : 'content';
}

/** A connection of the watched driver: it knows whether it is in a transaction, and what it wrote. */
class WatchedConnection implements DatabaseConnection {
  inTransaction = false;
  wroteContent = false;
  wroteCounts = false;
  // What the dialect's own connection can do besides running statements, passed on as it is.
  cancelQuery?: DatabaseConnection['cancelQuery'];
  collectSessionInfo?: DatabaseConnection['collectSessionInfo'];
  killSession?: DatabaseConnection['killSession'];

  constructor(
    readonly inner: DatabaseConnection,
    private readonly driver: WatchedDriver,
  ) {
    if (inner.cancelQuery) this.cancelQuery = (control) => inner.cancelQuery!(control);
    if (inner.collectSessionInfo) this.collectSessionInfo = () => inner.collectSessionInfo!();
    if (inner.killSession) this.killSession = (control) => inner.killSession!(control);
  }

  async executeQuery<R>(query: CompiledQuery, options?: AbortableOperationOptions): Promise<QueryResult<R>> {
    const write = writeOf(query.query);
    if (write === undefined) return this.inner.executeQuery<R>(query, options);
    if (this.inTransaction) {
      const result = await this.inner.executeQuery<R>(query, options);
      if (write === 'content') this.wroteContent = true;
      else this.wroteCounts = true;
      return result;
    }
    if (write === 'counts') {
      const result = await this.inner.executeQuery<R>(query, options);
      this.driver.listener.countsChanged();
      return result;
    }
    // A statement on its own: it and the new content version land together, or neither does.
    await this.driver.beginTransaction(this, {});
    try {
      const result = await this.inner.executeQuery<R>(query, options);
      this.wroteContent = true;
      await this.driver.commitTransaction(this);
      return result;
    } catch (error) {
      await this.driver.rollbackTransaction(this);
      throw error;
    }
  }

  streamQuery<R>(
    query: CompiledQuery,
    chunkSize: number,
    options?: AbortableOperationOptions,
  ): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize, options);
  }
}

const innerOf = (connection: DatabaseConnection) => (connection as WatchedConnection).inner;

/**
 * The dialect's driver, with every statement it runs looked at: a transaction that wrote content
 * also writes a new content version, before it commits, and the listener hears of it once it has
 * committed (so a list made after that reads the new content).
 */
class WatchedDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    readonly listener: ContentWritesListener,
    private readonly versionWrite: (version: string) => CompiledQuery,
  ) {}

  init(options?: AbortableOperationOptions) {
    return this.inner.init(options);
  }

  async acquireConnection(options?: AbortableOperationOptions): Promise<DatabaseConnection> {
    return new WatchedConnection(await this.inner.acquireConnection(options), this);
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings) {
    await this.inner.beginTransaction(innerOf(connection), settings);
    (connection as WatchedConnection).inTransaction = true;
  }

  async commitTransaction(connection: DatabaseConnection) {
    const watched = connection as WatchedConnection;
    const version = watched.wroteContent ? newId() : undefined;
    if (version !== undefined) await watched.inner.executeQuery(this.versionWrite(version));
    await this.inner.commitTransaction(watched.inner);
    const counts = watched.wroteCounts;
    this.settle(watched);
    if (version !== undefined) this.listener.contentChanged(version);
    else if (counts) this.listener.countsChanged();
  }

  async rollbackTransaction(connection: DatabaseConnection) {
    this.settle(connection as WatchedConnection);
    await this.inner.rollbackTransaction(innerOf(connection));
  }

  private settle(connection: WatchedConnection) {
    connection.inTransaction = false;
    connection.wroteContent = false;
    connection.wroteCounts = false;
  }

  async savepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    await this.inner.savepoint!(innerOf(connection), name, compile);
  }

  async rollbackToSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ) {
    await this.inner.rollbackToSavepoint!(innerOf(connection), name, compile);
  }

  async releaseSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ) {
    await this.inner.releaseSavepoint!(innerOf(connection), name, compile);
  }

  releaseConnection(connection: DatabaseConnection, options?: AbortableOperationOptions) {
    return this.inner.releaseConnection(innerOf(connection), options);
  }

  destroy(options?: AbortableOperationOptions) {
    return this.inner.destroy(options);
  }
}

/**
 * `dialect` with its content writes watched: whatever writes content through it (an import, the
 * console, a light rendition made, an operator command), the same transaction writes a new content
 * version, which every server process reads, and `listener` hears of the change once it is
 * committed. Content is written through the query builder (raw SQL is not looked at).
 */
export function watchingContentWrites(dialect: Dialect, listener: ContentWritesListener): Dialect {
  // Compiles the version's write for this dialect; it never connects.
  const compiler = new Kysely<Database>({
    dialect: {
      createAdapter: () => dialect.createAdapter(),
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) => dialect.createIntrospector(db),
      createQueryCompiler: () => dialect.createQueryCompiler(),
    },
  });
  const versionWrite = (version: string) =>
    compiler
      .insertInto('meta')
      .values({ key: CONTENT_VERSION_KEY, value: version })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: version }))
      .compile();
  return {
    createAdapter: () => dialect.createAdapter(),
    createDriver: () => new WatchedDriver(dialect.createDriver(), listener, versionWrite),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
  };
}
