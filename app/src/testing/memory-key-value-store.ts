/*
 * Lets a test seed string pairs up front and inspect them directly through the map, beside the
 * promise-returning methods.
 */
import { KeyValueStore } from '../app/platform/key-value-store';

/** A key-value store held in a Map, for tests. */
export class MemoryKeyValueStore extends KeyValueStore {
  readonly entries: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    super();
    this.entries = new Map(Object.entries(initial));
  }

  async get(key: string): Promise<string | null> {
    // A stored empty string comes back as it is; only an absent key gives null.
    return this.entries.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
  async clear(): Promise<void> {
    this.entries.clear();
  }
}
