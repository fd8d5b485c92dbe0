import { createHmac, hkdfSync } from 'node:crypto';
import { normaliseEmail } from '../db/accounts-repository.js';

/**
 * A short keyed digest of an e-mail address, for logs: the same address always gives the same digest,
 * so failed sign-ins on one account can be followed, while the log itself names no address (and, being
 * keyed with a secret of the server, cannot be matched against a list of addresses).
 */
export type AccountDigest = (email: string) => string;

export function createAccountDigest(secret: string): AccountDigest {
  const key = Buffer.from(hkdfSync('sha256', secret, '', 'kelvora account digests', 32));
  return (email) => createHmac('sha256', key).update(normaliseEmail(email)).digest('hex').slice(0, 16);
}
