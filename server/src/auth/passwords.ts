import { createRequire } from 'node:module';
import { TryLater } from '../http/errors.js';
import { createWorkQueue, QueueFull, type WorkOrder, type WorkQueueLimits } from './work-queue.js';

export type { WorkOrder } from './work-queue.js';

/**
 * Password hashing, one bounded line for all of it. `order` names the client the work is for, so that
 * a flood of attempts neither makes the line long nor keeps a client in good standing waiting; work
 * the line has no room for is refused as 503 with Retry-After.
 */
export interface PasswordService {
  hash(password: string, order?: WorkOrder): Promise<string>;
  /** Checks a password; with no stored hash it still spends the same effort, then says no. */
  verify(storedHash: string | null | undefined, password: string, order?: WorkOrder): Promise<boolean>;
  /** Hashings waiting in line now. */
  waiting(): number;
}

export const HASHING_BUSY = 'The server is busy signing people in. Please try again in a moment.';
const HASHING_RETRY_AFTER_SECONDS = 2;

type Argon2 = typeof import('argon2');

/** The native hashing module, loaded at the first sign-in or sign-up rather than at start. */
let loaded: Argon2 | undefined;
const argon2 = (): Argon2 => (loaded ??= createRequire(import.meta.url)('argon2') as Argon2);

/** argon2id's cost, written out so that the decoy below keeps matching what new hashes cost. */
const COST = { type: 2 /* argon2id */, memoryCost: 64 * 1024, timeCost: 3, parallelism: 4 } as const;

/**
 * A hash of a random text nobody kept, with the same cost, checked when the address is unknown so
 * that the reply time does not tell. Made once, ahead of time: making it at start held 64 MB.
 */
export const DECOY_HASH =
  '$argon2id$v=19$m=65536,t=3,p=4$HYzMtx7wlYHrhA/FMK4/8g$nQVfvAbIEfF8FNp9UJsj1MjVm+kTh818KB55lbswrXM';

/**
 * Hashes at once, at most. Each holds 64 MB while it runs, so a burst of sign-ins waits in line
 * instead of holding 64 MB per sign-in; libuv's four worker threads could not run more anyway.
 */
export const HASHES_AT_ONCE = 2;

/**
 * The line behind them: a second or two of hashing at most, and a quarter of it per client, so that no
 * client fills it alone, while a training room signing in at once behind one router still gets through
 * a few at a time (the rest are asked to try again in a moment).
 */
export const HASHING_LINE: WorkQueueLimits = {
  running: HASHES_AT_ONCE,
  waiting: 16 * HASHES_AT_ONCE,
  perClient: 8,
};

export function createPasswordService(limits: WorkQueueLimits = HASHING_LINE): PasswordService {
  const queue = createWorkQueue(limits);
  const inLine = async <T>(task: () => Promise<T>, order: WorkOrder | undefined): Promise<T> => {
    try {
      return await queue.run(task, order);
    } catch (error) {
      if (error instanceof QueueFull) throw new TryLater(HASHING_BUSY, HASHING_RETRY_AFTER_SECONDS);
      throw error;
    }
  };
  const check = (hash: string, password: string) =>
    argon2()
      .verify(hash, password)
      .catch(() => false);
  return {
    waiting: () => queue.waiting,
    hash: (password, order) => inLine(() => argon2().hash(password, COST), order),
    async verify(storedHash, password, order) {
      if (!storedHash) {
        await inLine(() => check(DECOY_HASH, password), order);
        return false;
      }
      return inLine(() => check(storedHash, password), order);
    },
  };
}
