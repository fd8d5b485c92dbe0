/** One request-limit counter: how many hits its key had in the window that ends at `window_ends`. */
export interface LimitCountersTable {
  key: string;
  hits: number;
  /** Milliseconds since the epoch; PostgreSQL hands a bigint back as text. */
  window_ends: number | string;
}

export interface CountersTables {
  limit_counters: LimitCountersTable;
}
