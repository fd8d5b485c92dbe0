import { inject, Injectable, type Signal } from '@angular/core';
import type {
  ChatHandshakeAuth,
  ChatMessage,
  ChatNoticeCode,
  NewMessagePayload,
  SaveMessageAck,
} from '@kelvora/contract';
import { API_URL } from '../common/api-url';
import { NetworkInformation } from '../platform/network-information';
import { SocketIoChatConnection } from './socket-io-chat-connection';

/** The state of a chat connection's link, and when the server was last heard from (ms since 1970). */
export interface ChatLink {
  state: 'connecting' | 'up' | 'down';
  lastContact: number | null;
}

/** A notice of the chat server: its code, when it sent a known one, and its own (English) text. */
export interface ChatNotice {
  code?: ChatNoticeCode;
  message: string;
}

/**
 * One chat connection to the learning server, as the chat screens use it. It comes back by itself after
 * any loss of the link (a dropped network, a server that crashed or restarted), trying again with a
 * growing wait.
 */
export interface ChatConnection {
  /** Sends "save-message"; while the link is down it is queued and goes out once the link is back. */
  saveMessage(record: ChatMessage, ack?: (answer: SaveMessageAck) => void): void;
  onNewMessage(listener: (payload: NewMessagePayload) => void): void;
  offNewMessage(listener: (payload: NewMessagePayload) => void): void;
  /** Tells the server that this phone has received these stored messages of others. */
  acknowledge(messageIds: readonly string[]): void;
  /** Called when another member's phone has received one of the user's messages. */
  onDelivered(listener: (messageId: string) => void): void;
  /** Called at every connection: the first, and each one after the link was lost. */
  onConnect(listener: (again: boolean) => void): void;
  /**
   * Called when the server has something to tell the user: it drops this user's messages as too many,
   * or it refused the connection (banned, signed out). A refusal is told once until the next connection.
   */
  onNotice(listener: (notice: ChatNotice) => void): void;
  readonly link: Signal<ChatLink>;
  close(): void;
}

/**
 * Opens chat connections. `auth` is asked again at every (re)connection, so the handshake always carries
 * the current token (and room).
 */
@Injectable({ providedIn: 'root', useFactory: () => new SocketIoChatSockets() })
export abstract class ChatSockets {
  abstract connect(auth: () => Promise<ChatHandshakeAuth>): ChatConnection;
}

/** Socket.IO at the API base URL, default path and namespace. */
export class SocketIoChatSockets extends ChatSockets {
  private readonly base = inject(API_URL);
  private readonly network = inject(NetworkInformation);

  connect(auth: () => Promise<ChatHandshakeAuth>): ChatConnection {
    return new SocketIoChatConnection(this.base, auth, (listener) => this.network.onReconnect(listener));
  }
}
