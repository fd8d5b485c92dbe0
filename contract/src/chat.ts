// Wire types of the chat area: request bodies, replies, socket events and their schemas.
import { Type, type Static } from 'typebox';
import { withEnvelope } from './envelope.js';
import { IdSchema } from './ids.js';
import { LangField } from './languages.js';

/** The fixed texts of the arrival and departure messages. */
export const ARRIVAL_TEXT = 'Joined this room';
export const DEPARTURE_TEXT = 'Left this room';

/** A chat user name counts between these lengths after trimming. */
export const CHATNAME_MIN_LENGTH = 4;
export const CHATNAME_MAX_LENGTH = 40;
/** Longest message text the server stores, after trimming. */
export const MESSAGE_MAX_LENGTH = 2000;
/** How many of the latest messages a room's history holds. */
export const HISTORY_LIMIT = 200;

/** The socket events both ends use. */
export const SAVE_MESSAGE_EVENT = 'save-message';
export const NEW_MESSAGE_EVENT = 'new-message';
/** Sent once when the server starts dropping a socket's messages because its user sends too fast. */
export const SLOW_DOWN_EVENT = 'slow-down';
/**
 * Sent just before the server closes a socket because its user opened newer ones: the client must not
 * connect again by itself, or its connections would keep pushing each other out.
 */
export const CONNECTION_REPLACED_EVENT = 'connection-replaced';
/** Sent just before the server closes every socket of a user who has been banned. */
export const BANNED_EVENT = 'banned';

/**
 * A chat room. `room_name` is its key (messages and history name the room by it) and stays as written;
 * `room_title` is the name to show, and `room_description` the line under it, both in `lang`.
 */
export const ChatRoomSchema = Type.Object({
  room_name: Type.String(),
  room_title: Type.String(),
  room_description: Type.String(),
  ...LangField,
});
export type ChatRoom = Static<typeof ChatRoomSchema>;

export const ChatRoomsReplySchema = withEnvelope({ allChatRooms: Type.Array(ChatRoomSchema) });
export type ChatRoomsReply = Static<typeof ChatRoomsReplySchema>;

/**
 * A message record. `id` is the sender's user id (not the message's); a message the server stored also
 * carries its own `message_id`, which the socket uses to find it again. Arrival and departure messages
 * are never stored and have no `message_id`.
 */
export const ChatMessageSchema = Type.Object({
  id: Type.String(),
  room: Type.String(),
  nickname: Type.String(),
  message: Type.String(),
  updated_at: Type.String(),
  message_id: Type.Optional(Type.String()),
  /** The id the sender's phone gave the message before it was stored; absent for messages made elsewhere. */
  client_id: Type.Optional(Type.String()),
  /** A stored message that the phone of at least one other member of the room has received. */
  delivered: Type.Optional(Type.Boolean()),
  /**
   * True for a message whose sender's account was erased: it keeps its place in the room, with no
   * text and no name, and the app shows that it was removed.
   */
  removed: Type.Optional(Type.Boolean()),
});
export type ChatMessage = Static<typeof ChatMessageSchema>;

/** A message the server stored: its `message_id` is always present. */
export const StoredChatMessageSchema = Type.Object({
  ...ChatMessageSchema.properties,
  message_id: Type.String(),
});
export type StoredChatMessage = Static<typeof StoredChatMessageSchema>;

export const ChatsReplySchema = withEnvelope({ chats: Type.Array(ChatMessageSchema) });
export type ChatsReply = Static<typeof ChatsReplySchema>;

/** Body of "/api/check_chatroom_username/:id". The name is bounded loosely here so that a long name
 * gets the friendly refusal in the reply, not a bare validation error. */
export const ChatnameBodySchema = Type.Object({
  id: Type.String({ maxLength: 64 }),
  chatname: Type.String({ maxLength: 400 }),
});
export type ChatnameBody = Static<typeof ChatnameBodySchema>;

export const ChatnameReplySchema = withEnvelope({ chatname: Type.Optional(Type.String()) });
export type ChatnameReply = Static<typeof ChatnameReplySchema>;

export const ChatnameParamsSchema = Type.Object({ id: Type.String({ maxLength: 64 }) });
export const RoomParamsSchema = Type.Object({ room: Type.String({ minLength: 1, maxLength: 200 }) });
/** `after`: only the messages stored after this one (a room screen catching up after a reconnect). */
export const ChatsQuerySchema = Type.Object({ after: Type.Optional(IdSchema) });
export type ChatsQuery = Static<typeof ChatsQuerySchema>;

/** Body of "/api/post_chats". */
export const PostChatBodySchema = Type.Object({
  id: Type.String({ maxLength: 64 }),
  room: Type.String({ maxLength: 200 }),
  nickname: Type.String({ maxLength: 400 }),
  message: Type.String({ maxLength: MESSAGE_MAX_LENGTH * 4 }),
  /**
   * Made by the phone when the message is typed. The server stores a message once per user and client id,
   * so sending it again after a lost reply gives back the stored record instead of a second one.
   */
  client_id: Type.Optional(Type.String({ minLength: 8, maxLength: 64 })),
});
export type PostChatBody = Static<typeof PostChatBodySchema>;

/** The reply of "/api/post_chats" is the stored record itself (no envelope: its `message` is the text). */
export const PostChatReplySchema = StoredChatMessageSchema;

/** Body of "/api/report_chat": the stored message a user reports as inappropriate. */
export const ReportChatBodySchema = Type.Object({ message_id: IdSchema });
export type ReportChatBody = Static<typeof ReportChatBodySchema>;

/** Payload of "new-message". */
export interface NewMessagePayload {
  message: ChatMessage;
}

/** What the server answers to a "save-message" that asked for an acknowledgement. */
export interface SaveMessageAck {
  relayed: boolean;
}

/**
 * What a notice of the chat socket is about. The app shows its own text for the code, in its own
 * language; `message` is the server's English text, for clients that know no code.
 */
export type ChatNoticeCode = 'too-fast' | 'banned' | 'sign-in-again' | 'unavailable';

/** Payload of "slow-down": the text to show. */
export interface SlowDownPayload {
  message: string;
  code: 'too-fast';
}

/** Payload of "banned": the server's English text, and the code by which the app shows its own. */
export interface BannedPayload {
  message: string;
  code: 'banned';
}

/** The `data` of a handshake the server refused (the client's "connect_error"). */
export interface ChatRefusalData {
  code: Exclude<ChatNoticeCode, 'too-fast'>;
}

/**
 * "delivered", from a phone: the stored messages of others it has received (live or in the history).
 * At most this many ids go in one event.
 */
export const DELIVERED_EVENT = 'delivered';
export const DELIVERED_MAX_IDS = 100;
export interface DeliveredPayload {
  message_ids: string[];
}

/** "message-delivered", to the sender's phones: another member's phone has received their message. */
export const MESSAGE_DELIVERED_EVENT = 'message-delivered';
export interface MessageDeliveredPayload {
  message_id: string;
}

export interface ChatServerToClientEvents {
  'new-message': (payload: NewMessagePayload) => void;
  'message-delivered': (payload: MessageDeliveredPayload) => void;
  'slow-down': (payload: SlowDownPayload) => void;
  'connection-replaced': () => void;
  banned: (payload: BannedPayload) => void;
}

export interface ChatClientToServerEvents {
  'save-message': (record: ChatMessage, ack?: (answer: SaveMessageAck) => void) => void;
  delivered: (payload: DeliveredPayload) => void;
}

/**
 * The Socket.IO handshake `auth`: the sign-in token, and the room the user is in, if any, so that a
 * connection made again after a drop is back in its room without sending anything.
 */
export interface ChatHandshakeAuth {
  token: string;
  room?: string;
}
