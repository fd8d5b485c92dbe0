import { randomBytes } from 'node:crypto';
import argon2 from 'argon2';

export interface PasswordService {
  hash(password: string): Promise<string>;
  /** Checks a password; with no stored hash it still spends the same effort, then says no. */
  verify(storedHash: string | null | undefined, password: string): Promise<boolean>;
}

export function createPasswordService(): PasswordService {
  // A hash of a random text, used when the address is unknown so that the reply time does not tell.
  const decoy = argon2.hash(randomBytes(16).toString('hex'), { type: argon2.argon2id });
  return {
    hash: (password) => argon2.hash(password, { type: argon2.argon2id }),
    async verify(storedHash, password) {
      if (!storedHash) {
        await argon2.verify(await decoy, password);
        return false;
      }
      try {
        return await argon2.verify(storedHash, password);
      } catch {
        return false;
      }
    },
  };
}
