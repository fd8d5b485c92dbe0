/** The state of one fixed-window counter. */
export interface CounterState {
  /** Hits in the current window. */
  hits: number;
  /** Milliseconds until the window ends (0 when no window is running). */
  ttl: number;
}

/**
 * Fixed-window hit counters by key, for the request limits. In memory for one server process; in
 * the database (db/counters-repository.ts) when several processes share a PostgreSQL database, so
 * that each limit holds for all of them together.
 */
export interface Counters {
  /** Counts one hit; a key whose window has ended starts a new one. */
  hit(key: string, windowMs: number): Promise<CounterState>;
  read(key: string): Promise<CounterState>;
  /** Gives one hit back within the current window, never below zero. */
  refund(key: string): Promise<CounterState>;
}

/** Past this many keys, ended windows are dropped, then the oldest keys. */
const MEMORY_KEYS = 100_000;

export function createMemoryCounters(now: () => number = Date.now): Counters {
  const windows = new Map<string, { hits: number; ends: number }>();
  const alive = (key: string) => {
    const entry = windows.get(key);
    return entry && entry.ends > now() ? entry : undefined;
  };
  const state = (entry: { hits: number; ends: number } | undefined): CounterState =>
    entry ? { hits: entry.hits, ttl: entry.ends - now() } : { hits: 0, ttl: 0 };
  const makeRoom = () => {
    if (windows.size < MEMORY_KEYS) return;
    const time = now();
    for (const [key, entry] of windows) if (entry.ends <= time) windows.delete(key);
    for (const key of windows.keys()) {
      if (windows.size < MEMORY_KEYS) break;
      windows.delete(key);
    }
  };
  return {
    async hit(key, windowMs) {
      let entry = alive(key);
      if (entry) entry.hits += 1;
      else {
        makeRoom();
        entry = { hits: 1, ends: now() + windowMs };
        windows.delete(key);
        windows.set(key, entry);
      }
      return state(entry);
    },
    async read(key) {
      return state(alive(key));
    },
    async refund(key) {
      const entry = alive(key);
      if (entry && entry.hits > 0) entry.hits -= 1;
      return state(entry);
    },
  };
}
