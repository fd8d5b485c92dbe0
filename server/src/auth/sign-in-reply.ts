import type { ReplyOf } from '@kelvora/contract';
import type { User } from '../db/accounts-repository.js';
import type { AppDeps } from '../deps.js';
import { ok } from '../http/envelope.js';
import { newPasswordProblem } from './password-policy.js';

/**
 * The reply of every call that signs a user in on the phone: a token under the user's current
 * generation, the sign-in noted, and, when the password the user typed could not be chosen today (an
 * account made before the rule), the app told to ask for a new one.
 */
export async function signedInReply(
  deps: AppDeps,
  user: User,
  message: string,
  typedPassword?: string,
): Promise<ReplyOf<'login'>> {
  await deps.repos.accounts.recordSignIn(user.id, 'app');
  const token = deps.tokens.issue(user.id, user.token_generation, 'app');
  const renew = typedPassword !== undefined && newPasswordProblem(typedPassword) !== undefined;
  return { ...ok(message), token, ...(renew ? { renewPassword: true } : {}) };
}
