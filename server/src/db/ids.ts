import { randomBytes } from 'node:crypto';

/** A new record id: 24 hex characters, unguessable and comfortably above any minimum length check. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}

export function nowIso(): string {
  return new Date().toISOString();
}
