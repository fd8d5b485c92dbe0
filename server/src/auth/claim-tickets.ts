import { createHmac, hkdfSync, timingSafeEqual } from 'node:crypto';

/** How long the e-mail check's ticket lets an earlier-app user set their password. */
export const CLAIM_TICKET_TTL_MS = 15 * 60 * 1000;

/** The account a ticket is checked against: it names the account, it is not carried in the ticket. */
export interface ClaimedAccount {
  id: string;
  email: string;
}

/**
 * Tickets that stand in for an earlier-app account's id between the e-mail check and the password
 * update, so that nothing before sign-in tells an account's id. A ticket is opaque (a time and a
 * MAC), fits where the app puts the id (the update's path and body), binds one account and address,
 * and ends after a quarter of an hour. Nothing is stored: any server process with the same secret
 * checks it.
 */
export interface ClaimTickets {
  issue(account: ClaimedAccount, at?: number): string;
  /** Whether `ticket` was issued for this account and address and has not ended. */
  check(ticket: string, account: ClaimedAccount): boolean;
}

export function createClaimTickets(secret: string, now: () => number = Date.now): ClaimTickets {
  // A key of its own, so that a ticket can never pass for a sign-in token or the other way round.
  const key = Buffer.from(hkdfSync('sha256', secret, '', 'kelvora claim tickets', 32));
  const mac = (account: ClaimedAccount, ends: string) =>
    createHmac('sha256', key).update(`${account.id}\0${account.email}\0${ends}`).digest().subarray(0, 24);
  return {
    issue(account, at = now()) {
      const ends = (at + CLAIM_TICKET_TTL_MS).toString(36);
      return `${ends}.${mac(account, ends).toString('base64url')}`;
    },
    check(ticket, account) {
      const [ends, given, ...rest] = ticket.split('.');
      if (!ends || !given || rest.length || !/^[0-9a-z]{1,12}$/.test(ends)) return false;
      if (parseInt(ends, 36) <= now()) return false;
      const expected = mac(account, ends);
      const actual = Buffer.from(given, 'base64url');
      return actual.length === expected.length && timingSafeEqual(actual, expected);
    },
  };
}
