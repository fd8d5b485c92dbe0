import { createRequire } from 'node:module';
import { createWorkQueue } from './work-queue.js';

export interface PasswordService {
  hash(password: string): Promise<string>;
  /** Checks a password; with no stored hash it still spends the same effort, then says no. */
  verify(storedHash: string | null | undefined, password: string): Promise<boolean>;
}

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

export function createPasswordService(hashesAtOnce = HASHES_AT_ONCE): PasswordService {
  const queue = createWorkQueue(hashesAtOnce);
  return {
    hash: (password) => queue.run(() => argon2().hash(password, COST)),
    async verify(storedHash, password) {
      if (!storedHash) {
        await queue.run(() => argon2().verify(DECOY_HASH, password));
        return false;
      }
      try {
        return await queue.run(() => argon2().verify(storedHash, password));
      } catch {
        return false;
      }
    },
  };
}
