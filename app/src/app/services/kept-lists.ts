import { inject, Injectable, signal, type Signal } from '@angular/core';
import { KeptListsTable } from '../common/data/kept-lists.table';
import { LOCAL_DATABASE_NAME } from '../common/data/local-database-name';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { LocalDatabase } from '../platform/local-database';
import { NetworkInformation, readConnectionType } from '../platform/network-information';

/** A list as the phone kept it, and when it arrived (ms since 1970). */
export interface KeptCopy<T> {
  value: T;
  keptAt: number;
}

/** The phone's copies of the lists the screens read, one per key. */
@Injectable({ providedIn: 'root' })
export class KeptLists {
  private readonly database = inject(LocalDatabase);
  private readonly log = inject(DiagnosticLog);

  async read<T>(key: string): Promise<KeptCopy<T> | null> {
    try {
      const db = await this.database.open(LOCAL_DATABASE_NAME);
      const row = await KeptListsTable.select(db, key);
      return row ? { value: JSON.parse(row.body) as T, keptAt: Number(row.kept_at) } : null;
    } catch {
      // Nothing kept yet (no table), or a copy that no longer reads: as if none.
      return null;
    }
  }

  async keep(key: string, value: unknown, keptAt = Date.now()): Promise<void> {
    try {
      const db = await this.database.open(LOCAL_DATABASE_NAME);
      await Promise.all([
        KeptListsTable.create(db),
        KeptListsTable.replace(db, key, JSON.stringify(value), keptAt),
      ]);
    } catch (error) {
      this.log.write(`list ${key} not kept on the phone:`, error);
    }
  }

  /** At logout: the lists go with the rest of the user's data. */
  async forget(): Promise<void> {
    try {
      await KeptListsTable.drop(await this.database.open(LOCAL_DATABASE_NAME));
    } catch (error) {
      this.log.write('kept lists could not be dropped', error);
    }
  }
}

/**
 * One list of a screen with the phone's copy behind it. The screen shows the kept copy at once while the
 * server's is on its way (`restore`), and the server's once it comes (`fresh`, which keeps it). `keptAt`
 * says when the shown copy arrived while it is the kept one, for the "Last updated" line; `offline` says
 * that the last try found no connection at all, so the screen says "You are offline" instead of a
 * failure.
 */
export interface KeptList<T> {
  readonly keptAt: Signal<number | null>;
  readonly offline: Signal<boolean>;
  /** Hands the kept copy to `show`, unless a fresh one was shown first. */
  restore(show: (value: T) => void): Promise<void>;
  /** The server's copy arrived: it is kept, and the line goes. */
  fresh(value: T): void;
  /** The server's copy did not come: whether for want of a link is worked out for the line. */
  failed(): Promise<void>;
}

/** A kept list under `key` (a function when the key is known only later, like a room's name). */
export function keptList<T>(key: string | (() => string)): KeptList<T> {
  const lists = inject(KeptLists);
  const network = inject(NetworkInformation);
  const log = inject(DiagnosticLog);
  const keyOf = typeof key === 'string' ? () => key : key;
  const keptAt = signal<number | null>(null);
  const offline = signal(false);
  let freshShown = false;
  return {
    keptAt: keptAt.asReadonly(),
    offline: offline.asReadonly(),
    async restore(show) {
      const copy = await lists.read<T>(keyOf());
      if (!copy || freshShown) return;
      keptAt.set(copy.keptAt);
      show(copy.value);
    },
    fresh(value) {
      freshShown = true;
      keptAt.set(null);
      offline.set(false);
      void lists.keep(keyOf(), value);
    },
    async failed() {
      offline.set((await readConnectionType(network, log)) === 'none');
    },
  };
}
