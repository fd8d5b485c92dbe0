import { COMMON_PASSWORDS_TEXT } from './common-passwords.js';

/** The shortest password a new one may be. Accounts made before keep signing in with a shorter one. */
export const NEW_PASSWORD_MIN_LENGTH = 8;

export const PASSWORD_TOO_SHORT = `Your new password needs at least ${NEW_PASSWORD_MIN_LENGTH} characters`;
export const PASSWORD_TOO_COMMON = 'This password is one of the most common ones. Please choose another one.';

let common: Set<string> | undefined;
const commonPasswords = () =>
  (common ??= new Set(COMMON_PASSWORDS_TEXT.split('\n').filter((line) => line !== '')));

/** Why a password may not be chosen as a new one, in the words a screen shows; undefined when it may. */
export function newPasswordProblem(password: string): string | undefined {
  if ([...password].length < NEW_PASSWORD_MIN_LENGTH) return PASSWORD_TOO_SHORT;
  if (commonPasswords().has(password.toLowerCase())) return PASSWORD_TOO_COMMON;
  return undefined;
}
