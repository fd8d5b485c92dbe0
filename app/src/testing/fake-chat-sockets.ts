import { signal } from '@angular/core';
import type { ChatHandshakeAuth, ChatMessage, NewMessagePayload, SaveMessageAck } from '@kelvora/contract';
import {
  ChatSockets,
  type ChatConnection,
  type ChatLink,
  type ChatNotice,
} from '../app/services/chat-sockets';

/** A chat connection that keeps what it was sent; the test plays the server. */
export class FakeChatConnection implements ChatConnection {
  readonly sent: { record: ChatMessage; ack?: (answer: SaveMessageAck) => void }[] = [];
  readonly listeners = new Set<(payload: NewMessagePayload) => void>();
  readonly connectListeners = new Set<(again: boolean) => void>();
  readonly noticeListeners = new Set<(notice: ChatNotice) => void>();
  readonly deliveredListeners = new Set<(messageId: string) => void>();
  /** The message ids the phone said it has received, in order. */
  readonly acknowledged: string[] = [];
  readonly link = signal<ChatLink>({ state: 'connecting', lastContact: null });
  closed = false;
  private connections = 0;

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
  onConnect(listener: (again: boolean) => void): void {
    this.connectListeners.add(listener);
  }
  acknowledge(messageIds: readonly string[]): void {
    this.acknowledged.push(...messageIds);
  }
  onDelivered(listener: (messageId: string) => void): void {
    this.deliveredListeners.add(listener);
  }

  /** The server tells the sender that another member's phone received the message. */
  delivered(messageId: string): void {
    for (const listener of [...this.deliveredListeners]) listener(messageId);
  }
  onNotice(listener: (notice: ChatNotice) => void): void {
    this.noticeListeners.add(listener);
  }
  close(): void {
    this.closed = true;
  }

  /** The link comes up (again), at `now`. */
  up(now = Date.now()): void {
    this.link.set({ state: 'up', lastContact: now });
    const again = this.connections++ > 0;
    for (const listener of [...this.connectListeners]) listener(again);
  }

  /** The link is lost; the last contact stays as it was. */
  down(): void {
    this.link.update((link) => ({ ...link, state: 'down' }));
  }

  /** The server tells the user something ("slow-down", a refused handshake). */
  notice(notice: ChatNotice): void {
    for (const listener of [...this.noticeListeners]) listener(notice);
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
