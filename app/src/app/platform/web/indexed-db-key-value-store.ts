import { KeyValueStore } from '../key-value-store';

export const KV_DATABASE = 'kelvora';
export const KV_STORE = 'kv';

/**
 * The key-value store of the web build, in the origin's IndexedDB. A browser has no credential store: what is
 * kept here (the sign-in token among it) is protected only by the origin's isolation.
 */
export class IndexedDbKeyValueStore extends KeyValueStore {
  private connection: Promise<IDBDatabase> | undefined;

  constructor(private readonly factory: IDBFactory = indexedDB) {
    super();
  }

  async get(key: string): Promise<string | null> {
    const value = await this.run<unknown>('readonly', (store) => store.get(key));
    return typeof value === 'string' ? value : null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.run('readwrite', (store) => store.put(value, key));
  }

  async remove(key: string): Promise<void> {
    await this.run('readwrite', (store) => store.delete(key));
  }

  async clear(): Promise<void> {
    await this.run('readwrite', (store) => store.clear());
  }

  /** One request in its own transaction; resolves when the transaction has committed. */
  private async run<T>(
    mode: IDBTransactionMode,
    makeRequest: (store: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(KV_STORE, mode);
      const request = makeRequest(transaction.objectStore(KV_STORE));
      transaction.oncomplete = () => resolve(request.result as T);
      transaction.onerror = () => reject(transaction.error ?? request.error);
      transaction.onabort = () => reject(transaction.error ?? new Error('key-value transaction aborted'));
    });
  }

  private open(): Promise<IDBDatabase> {
    this.connection ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(KV_DATABASE, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(KV_STORE);
      request.onsuccess = () => {
        const db = request.result;
        // Another tab upgrading the database needs this connection out of the way.
        db.onversionchange = () => {
          db.close();
          this.connection = undefined;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error);
    });
    this.connection.catch(() => (this.connection = undefined));
    return this.connection;
  }
}
