import { ARRIVAL_TEXT, DEPARTURE_TEXT, type ChatMessage } from '@kelvora/contract';
import type { ChatRepository } from '../db/chat-repository.js';
import { nowIso } from '../db/ids.js';

/** What a "save-message" becomes: the record to send to its room, and whether the sender joins or leaves it. */
export interface Relay {
  record: ChatMessage;
  room: string;
  membership: 'join' | 'leave' | 'stay';
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

/**
 * Decides what the server relays for a "save-message" from `userId`. It trusts nothing in the
 * payload beyond which message it means:
 * - a stored message, named by its `message_id`, is relayed as the database has it, and only by its sender;
 * - an arrival or departure message names a room that exists; its sender, name and time come from the server.
 * Anything else (a forged record, someone else's message, a hidden one, an unknown room) gives undefined.
 */
export async function resolveSaveMessage(
  payload: unknown,
  userId: string,
  chat: ChatRepository,
): Promise<Relay | undefined> {
  if (!isObject(payload)) return undefined;

  if (typeof payload.message_id === 'string') {
    const stored = await chat.findMessage(payload.message_id);
    if (!stored || stored.hidden || stored.senderId !== userId) return undefined;
    return { record: stored.record, room: stored.record.room, membership: 'stay' };
  }

  const text = payload.message;
  if ((text !== ARRIVAL_TEXT && text !== DEPARTURE_TEXT) || typeof payload.room !== 'string')
    return undefined;
  const room = await chat.findRoom(payload.room);
  if (!room) return undefined;
  const nickname = await chat.chatNameOf(userId);
  if (!nickname) return undefined;
  return {
    record: { id: userId, room: room.room_name, nickname, message: text, updated_at: nowIso() },
    room: room.room_name,
    membership: text === ARRIVAL_TEXT ? 'join' : 'leave',
  };
}
