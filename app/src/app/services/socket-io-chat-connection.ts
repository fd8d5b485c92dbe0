import { signal } from '@angular/core';
import {
  BANNED_EVENT,
  CONNECTION_REPLACED_EVENT,
  DELIVERED_EVENT,
  DELIVERED_MAX_IDS,
  MESSAGE_DELIVERED_EVENT,
  NEW_MESSAGE_EVENT,
  SAVE_MESSAGE_EVENT,
  SLOW_DOWN_EVENT,
  type ChatHandshakeAuth,
  type BannedPayload,
  type ChatMessage,
  type ChatRefusalData,
  type MessageDeliveredPayload,
  type NewMessagePayload,
  type SaveMessageAck,
  type SlowDownPayload,
} from '@kelvora/contract';
import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';

type Options = Partial<ManagerOptions & SocketOptions>;

/** Opens the Socket.IO socket; an empty base means the page's own origin. */
export type OpenSocket = (base: string, options: Options) => Socket;

const openSocketIo: OpenSocket = (base, options) => (base ? io(base, options) : io(options));

/** Calls the listener each time the device gets a connection back; returns what stops it. */
export type WatchNetwork = (listener: () => void) => () => void;
import { RETRY_FIRST_MS, RETRY_JITTER, RETRY_MAX_MS, retryDelay } from './backoff';
import type { ChatConnection, ChatLink, ChatNotice } from './chat-sockets';

/**
 * A Socket.IO connection that comes back by itself after any loss. Socket.IO retries a lost link on its
 * own (with the app's backoff: about 0.5 s doubling to 30 s, with jitter); this adds the two cases it
 * leaves alone: a server that sent the socket away ("io server disconnect", as older servers do when
 * they shut down) and a handshake the server refused (a database that was not ready, a token renewed
 * since). Only a socket replaced by newer ones of the same user stays away. When the phone reports its
 * network back, a connection waiting for its next try tries at once.
 */
export class SocketIoChatConnection implements ChatConnection {
  private readonly state = signal<ChatLink>({ state: 'connecting', lastContact: null });
  readonly link = this.state.asReadonly();

  private readonly socket: Socket;
  private readonly connectListeners = new Set<(again: boolean) => void>();
  private readonly noticeListeners = new Set<(notice: ChatNotice) => void>();
  /** The code of the refusal last told, so a handshake refused again and again is told once. */
  private toldRefusal: string | undefined;
  private connections = 0;
  private attempts = 0;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  private replaced = false;
  private readonly stopWatching: () => void;

  constructor(
    base: string,
    auth: () => Promise<ChatHandshakeAuth>,
    watchNetwork: WatchNetwork,
    open: OpenSocket = openSocketIo,
  ) {
    const options: Options = {
      forceNew: true,
      // A WebSocket first, long polling only where it cannot be opened: no upgrade from polling, which
      // costs round trips on a slow link, and a link lost in the middle of an upgrade left the socket
      // waiting on a paused poll until the ping timeout (45 s) before it noticed.
      transports: ['websocket', 'polling'],
      tryAllTransports: true,
      reconnectionDelay: RETRY_FIRST_MS,
      reconnectionDelayMax: RETRY_MAX_MS,
      randomizationFactor: RETRY_JITTER,
      auth: (cb: (data: object) => void) => {
        auth().then(cb, () => cb({}));
      },
    };
    const socket = (this.socket = open(base, options));

    socket.on('connect', () => {
      this.attempts = 0;
      this.toldRefusal = undefined;
      this.heard('up');
      const again = this.connections++ > 0;
      for (const listener of [...this.connectListeners]) listener(again);
    });
    socket.on('disconnect', (reason) => {
      this.state.update((link) => ({ ...link, state: 'down' }));
      if (reason === 'io server disconnect' && !this.replaced) this.connectLater();
    });
    socket.on('connect_error', (error: Error & { data?: Partial<ChatRefusalData> }) => {
      this.state.update((link) => ({ ...link, state: 'down' }));
      const code = error?.data?.code;
      // A server that is not ready is only a lost link; a refusal of the user is worth saying.
      if ((code === 'banned' || code === 'sign-in-again') && this.toldRefusal !== code) {
        this.toldRefusal = code;
        this.tell({ code, message: String(error.message ?? '') });
      }
      // Not active: the server refused the handshake itself, which Socket.IO does not try again.
      if (!socket.active) this.connectLater();
    });
    socket.on(CONNECTION_REPLACED_EVENT, () => (this.replaced = true));
    // The server closes the socket of a user banned while connected; the handshake of the next try is
    // refused for the same reason, which is then not told again.
    socket.on(BANNED_EVENT, (payload: Partial<BannedPayload> | undefined) => {
      if (this.toldRefusal === 'banned') return;
      this.toldRefusal = 'banned';
      this.tell({ code: 'banned', message: String(payload?.message ?? '') });
    });
    socket.on(SLOW_DOWN_EVENT, (payload: Partial<SlowDownPayload> | undefined) => {
      const message = String(payload?.message ?? '');
      this.tell(payload?.code === 'too-fast' ? { code: 'too-fast', message } : { message });
    });
    socket.on(NEW_MESSAGE_EVENT, () => this.heard());
    socket.io.on('ping', () => this.heard());
    this.stopWatching = watchNetwork(() => this.tryNow());
  }

  saveMessage(record: ChatMessage, ack?: (answer: SaveMessageAck) => void): void {
    const answered = (answer: SaveMessageAck) => {
      this.heard();
      ack?.(answer);
    };
    this.socket.emit(SAVE_MESSAGE_EVENT, record, answered);
  }

  onNewMessage(listener: (payload: NewMessagePayload) => void): void {
    this.socket.on(NEW_MESSAGE_EVENT, listener);
  }

  offNewMessage(listener: (payload: NewMessagePayload) => void): void {
    this.socket.off(NEW_MESSAGE_EVENT, listener);
  }

  acknowledge(messageIds: readonly string[]): void {
    for (let at = 0; at < messageIds.length; at += DELIVERED_MAX_IDS)
      this.socket.emit(DELIVERED_EVENT, { message_ids: messageIds.slice(at, at + DELIVERED_MAX_IDS) });
  }

  onDelivered(listener: (messageId: string) => void): void {
    this.socket.on(MESSAGE_DELIVERED_EVENT, (payload: Partial<MessageDeliveredPayload> | undefined) => {
      if (typeof payload?.message_id === 'string') listener(payload.message_id);
    });
  }

  onConnect(listener: (again: boolean) => void): void {
    this.connectListeners.add(listener);
  }

  onNotice(listener: (notice: ChatNotice) => void): void {
    this.noticeListeners.add(listener);
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.retry);
    this.stopWatching();
    this.socket.disconnect();
  }

  private tell(notice: ChatNotice): void {
    for (const listener of [...this.noticeListeners]) listener(notice);
  }

  private heard(state?: ChatLink['state']): void {
    this.state.update((link) => ({ state: state ?? link.state, lastContact: Date.now() }));
  }

  private connectLater(): void {
    if (this.closed || this.retry) return;
    this.attempts++;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      if (!this.closed && !this.socket.connected) this.socket.connect();
    }, retryDelay(this.attempts));
  }

  /** The network is back: a connection that is down tries now instead of at its next turn. */
  private tryNow(): void {
    if (this.closed || this.replaced || this.socket.connected) return;
    clearTimeout(this.retry);
    this.retry = undefined;
    // Closing and opening again drops the pending wait; queued messages stay queued.
    this.socket.disconnect();
    this.socket.connect();
  }
}
