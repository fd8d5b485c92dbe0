import { inject, Injectable } from '@angular/core';
import { io } from 'socket.io-client';
import type { ChatHandshakeAuth, ChatMessage, NewMessagePayload, SaveMessageAck } from '@kelvora/contract';
import { API_URL } from '../common/api-url';

/** One Socket.IO connection to the learning server, as the chat screens use it. */
export interface ChatConnection {
  /** Sends "save-message"; while the link is down it is queued and goes out once the link is back. */
  saveMessage(record: ChatMessage, ack?: (answer: SaveMessageAck) => void): void;
  onNewMessage(listener: (payload: NewMessagePayload) => void): void;
  offNewMessage(listener: (payload: NewMessagePayload) => void): void;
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

/** Socket.IO at the API base URL, default path, namespace and options. */
export class SocketIoChatSockets extends ChatSockets {
  private readonly base = inject(API_URL);

  connect(auth: () => Promise<ChatHandshakeAuth>): ChatConnection {
    const options = {
      forceNew: true,
      auth: (cb: (data: object) => void) => {
        auth().then(cb, () => cb({}));
      },
    };
    // An empty base means the page's own origin.
    const socket = this.base ? io(this.base, options) : io(options);
    return {
      saveMessage: (record, ack) =>
        ack ? socket.emit('save-message', record, ack) : socket.emit('save-message', record),
      onNewMessage: (listener) => socket.on('new-message', listener),
      offNewMessage: (listener) => socket.off('new-message', listener),
      close: () => socket.disconnect(),
    };
  }
}
