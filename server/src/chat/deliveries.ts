import { DELIVERED_MAX_IDS } from '@kelvora/contract';

/** The socket room of one user's own sockets (a chat room's name never starts with the prefix's "\0"). */
export function userRoom(userId: string): string {
  return '\0user:' + userId;
}

/** The message ids of a "delivered" event, or undefined for anything that is not one. */
export function deliveredIds(payload: unknown): string[] | undefined {
  const ids = (payload as { message_ids?: unknown } | null)?.message_ids;
  if (!Array.isArray(ids) || ids.length === 0 || ids.length > DELIVERED_MAX_IDS) return undefined;
  if (!ids.every((id) => typeof id === 'string' && id.length > 0 && id.length <= 64)) return undefined;
  return ids as string[];
}
