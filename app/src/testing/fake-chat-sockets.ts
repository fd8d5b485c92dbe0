import type { ChatHandshakeAuth, ChatMessage, NewMessagePayload, SaveMessageAck } from '@kelvora/contract';
import { ChatSockets, type ChatConnection } from '../app/services/chat-sockets';

/** A chat connection that keeps what it was sent; the test plays the server. */
export class FakeChatConnection implements ChatConnection {
  readonly sent: { record: ChatMessage; ack?: (answer: SaveMessageAck) => void }[] = [];
  readonly listeners = new Set<(payload: NewMessagePayload) => void>();
  closed = false;

  constructor(readonly auth: () => Promise<ChatHandshakeAuth>) {}

  saveMessage(record: ChatMessage, ack?: (answer: SaveMessageAck) => void): void {
    this.sent.push({ record, ack });
  }
  onNewMessage(listener: (payload: NewMessagePayload) => void): void {
    this.listeners.add(listener);
  }
  offNewMessage(listener: (payload: NewMessagePayload) => void): void {
    this.listeners.delete(listener);
  }
  close(): void {
    this.closed = true;
  }

  /** The server's "new-message". */
  deliver(message: ChatMessage): void {
    for (const listener of [...this.listeners]) listener({ message });
  }

  /** The server answers every "save-message" sent so far. */
  answerAll(): void {
    for (const { ack } of this.sent.splice(0)) ack?.({ relayed: true });
  }

  records(): ChatMessage[] {
    return this.sent.map((s) => s.record);
  }
}

/** Opens fake connections and keeps them in order: the chat service's own first, then each room screen's. */
export class FakeChatSockets extends ChatSockets {
  readonly connections: FakeChatConnection[] = [];

  connect(auth: () => Promise<ChatHandshakeAuth>): ChatConnection {
    const connection = new FakeChatConnection(auth);
    this.connections.push(connection);
    return connection;
  }

  last(): FakeChatConnection {
    const connection = this.connections.at(-1);
    if (!connection) throw new Error('no connection opened');
    return connection;
  }
}
