import type { Generated } from 'kysely';

// Tables of the chat area. A room's name is its key on the wire; ids are text.

export interface ChatRoomsTable {
  id: string;
  /** Shown, and the key every message and history request names the room by. */
  room_name: string;
  room_description: string;
  /** Order of the room list. */
  position: number;
  /** 1 once closed from the console: it leaves the room list and takes no messages. */
  closed: Generated<number>;
}

export interface ChatMessagesTable {
  /** Insertion order: the history's order, with no ties even within one millisecond. */
  seq: Generated<number>;
  /** The message's own id (`message_id` on the wire); the record's `id` is its sender's. */
  message_id: string;
  room_id: string;
  /** Null for messages that came with a content pack. */
  sender_id: string | null;
  /** The sender's chat user name when it was sent. */
  nickname: string;
  message: string;
  /** ISO-8601 text in UTC. */
  updated_at: string;
  /** 1 once an operator hid it: it leaves the history and is never relayed again. */
  hidden: number;
  /** Stable key of a content-pack message, so a re-import updates it; null for users' messages. */
  import_key: string | null;
  /** The sender's phone's id of the message; unique per sender, so a resend is stored once. */
  client_id: string | null;
  /** 1 once its sender was erased: it keeps its place in the room with no text and no name. */
  removed: Generated<number>;
  /** When another member's phone first received it (ISO-8601 text); null until then. */
  delivered_at: Generated<string | null>;
}

/** Who chose which chat user name; `name_key`, the name's confusable skeleton, keeps look-alikes apart. */
export interface ChatNamesTable {
  user_id: string;
  name_key: string;
}

export interface ChatReportsTable {
  id: string;
  message_id: string;
  reporter_id: string;
  created_at: string;
}

export interface ChatTables {
  chat_rooms: ChatRoomsTable;
  chat_messages: ChatMessagesTable;
  chat_names: ChatNamesTable;
  chat_reports: ChatReportsTable;
}
