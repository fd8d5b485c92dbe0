import type { Erasure } from '@kelvora/contract';
import type { AppDeps } from '../deps.js';
import type { User } from '../db/accounts-repository.js';

/**
 * Erases a user in one transaction: their data goes (see the data rights repository) and one audit
 * entry says that a user was erased, by whom and how much went, without naming the user. Their tokens
 * are refused from then on, since no row is left to match them.
 */
export async function eraseUser(
  deps: AppDeps,
  user: User,
  actor: { id: string; email: string },
): Promise<Erasure> {
  const erased = await deps.inTransaction(async ({ repos }) => {
    const counts = await repos.dataRights.erase(user);
    await repos.audit.record({ actor, action: 'user.erase', target: '[erased]', after: counts });
    return counts;
  });
  deps.repos.accounts.forget(user.id);
  // Their messages may still be kept as just stored, with text and name, for the relay.
  deps.repos.chat.forgetJustStored();
  return erased;
}
