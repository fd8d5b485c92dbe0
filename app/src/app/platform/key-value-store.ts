/** The per-app key-value store (on phones: the platform's protected credential storage). */
export abstract class KeyValueStore {
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
  /** Removes every entry. */
  abstract clear(): Promise<void>;
}
