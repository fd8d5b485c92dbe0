import { randomBytes } from 'node:crypto';

/** A new record id: 24 hex characters, unguessable and comfortably above any minimum length check. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}

export function nowIso(): string {
  return new Date().toISOString();
}

let lastStamp = 0;

/**
 * The server's time for a write that carries none of its own, strictly later than the one before in
 * this process: two writes that arrive in the same millisecond still keep the order they arrived in,
 * even when the database finishes their earlier reads in another order.
 */
export function arrivalIso(): string {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return new Date(lastStamp).toISOString();
}
