import { randomFillSync } from 'node:crypto';

const ID_BYTES = 12;
/**
 * Random bytes for the next ids, drawn many ids at a time: one draw for each id was a visible share
 * of a write.
 */
const pool = Buffer.alloc(ID_BYTES * 256);
let used = pool.length;

/** A new record id: 24 hex characters, unguessable and comfortably above any minimum length check. */
export function newId(): string {
  if (used === pool.length) {
    randomFillSync(pool);
    used = 0;
  }
  used += ID_BYTES;
  return pool.toString('hex', used - ID_BYTES, used);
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

/**
 * The time a write made on a phone counts as made: the phone's own time, but never later than the
 * write's arrival. A phone whose clock runs ahead would otherwise stamp writes that no later write could
 * ever replace; clamped, its writes count as made when they arrive, in the order they arrive.
 */
export function madeAtOrArrival(phoneTime: string | undefined, arrived?: string): string {
  if (phoneTime !== undefined && phoneTime <= new Date().toISOString()) return phoneTime;
  return arrived ?? arrivalIso();
}

let arrivals = 0;

/**
 * A number for a write as it arrives, higher than the one before in this process: writes that reach
 * the database in another order than they came (their reads done in another order) still know it.
 */
export function arrivalNumber(): number {
  return ++arrivals;
}
