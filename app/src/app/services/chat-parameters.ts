import { CHAT_USER_KEY } from '@kelvora/contract';
import type { KeyValueStore } from '../platform/key-value-store';

/** Which room the user is in: stored under "user" from entering a room until leaving it. */
export interface ChatParameters {
  id: string;
  room: string;
  nickname: string;
}

/** The stored record, or null when the user is in no room. A record that does not parse counts as none. */
export async function readChatParameters(store: KeyValueStore): Promise<ChatParameters | null> {
  const text = await store.get(CHAT_USER_KEY);
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  const field = (name: string) => (typeof record[name] === 'string' ? (record[name] as string) : '');
  return { id: field('id'), room: field('room'), nickname: field('nickname') };
}

export function storeChatParameters(store: KeyValueStore, parameters: ChatParameters): Promise<void> {
  const { id, room, nickname } = parameters;
  return store.set(CHAT_USER_KEY, JSON.stringify({ id, room, nickname }));
}

export function removeChatParameters(store: KeyValueStore): Promise<void> {
  return store.remove(CHAT_USER_KEY);
}
