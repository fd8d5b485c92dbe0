import type { SqlDatabase } from '../../platform/local-database';

/** A chat message typed on the phone and not yet stored by the server, in the order typed. */
export interface ChatOutboxRow {
  /** The phone's own id of the message; the server stores a message once per user and client id. */
  client_id: string;
  /** The sender's server id. */
  id: string;
  room: string;
  nickname: string;
  message: string;
  /** When it was typed, ISO 8601 in UTC. */
  created_at: string;
}

export const CHAT_OUTBOX_SQL = {
  create:
    'CREATE TABLE IF NOT EXISTS chat_outbox (seq INTEGER PRIMARY KEY AUTOINCREMENT, client_id TEXT UNIQUE, id TEXT, room TEXT, nickname TEXT, message TEXT, created_at TEXT)',
  insert:
    'INSERT OR IGNORE INTO chat_outbox (client_id, id, room, nickname, message, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  selectAll: 'SELECT client_id, id, room, nickname, message, created_at FROM chat_outbox ORDER BY seq',
  deleteByClientId: 'DELETE FROM chat_outbox WHERE client_id = ?',
} as const;

export const ChatOutboxTable = {
  async create(db: SqlDatabase): Promise<void> {
    await db.execute(CHAT_OUTBOX_SQL.create);
  },

  async insert(db: SqlDatabase, row: ChatOutboxRow): Promise<void> {
    await db.execute(CHAT_OUTBOX_SQL.insert, [
      row.client_id,
      row.id,
      row.room,
      row.nickname,
      row.message,
      row.created_at,
    ]);
  },

  /** Every waiting message, in the order typed. */
  async selectAll(db: SqlDatabase): Promise<ChatOutboxRow[]> {
    return (await db.execute(CHAT_OUTBOX_SQL.selectAll)) as unknown as ChatOutboxRow[];
  },

  async deleteByClientId(db: SqlDatabase, clientId: string): Promise<void> {
    await db.execute(CHAT_OUTBOX_SQL.deleteByClientId, [clientId]);
  },
};
