import { inject, Injectable } from '@angular/core';
import type {
  ChatHandshakeAuth,
  ChatnameReply,
  ChatRoomsReply,
  ChatsReply,
  Envelope,
  PostChatBody,
  StoredChatMessage,
} from '@kelvora/contract';
import type { Observable } from 'rxjs';
import { ApiClient } from './api-client';
import { AuthenticationService } from './authentication.service';
import { ChatSockets, type ChatConnection } from './chat-sockets';

/**
 * The client of the server's chat calls, one for the whole app. Every call carries the bearer token: the
 * server takes the user from it. Created with the first chat screen, it holds one connection of its own
 * for the rest of the app's run, on which the outbox hands the messages it got stored to the room (each
 * room screen opens its own for what it receives).
 */
@Injectable({ providedIn: 'root' })
export class ChatService {
  private readonly api = inject(ApiClient);
  private readonly auth = inject(AuthenticationService);
  private readonly sockets = inject(ChatSockets);

  readonly connection: ChatConnection = this.sockets.connect(() => this.handshake());

  /** Checks and stores the user's chat user name. */
  addChatname(id: string, chatname: string): Observable<ChatnameReply> {
    return this.api.call('chatname', { params: { id }, body: { id, chatname } });
  }

  getAllChatrooms(): Observable<ChatRoomsReply> {
    return this.api.call('chatRooms');
  }

  /** The room's history; with `after`, only the messages stored after that one. */
  getChatByRoom(room: string, after?: string): Observable<ChatsReply> {
    return this.api.call('chats', { params: { room }, ...(after ? { query: { after } } : {}) });
  }

  /**
   * Stores a message; the reply is the stored record, which goes on to the socket. With a `client_id`
   * the server stores it once, however often it is sent.
   */
  saveUserChat(body: PostChatBody): Observable<StoredChatMessage> {
    const { id, room, nickname, message, client_id } = body;
    return this.api.call('postChat', {
      body: { id, room, nickname, message, ...(client_id ? { client_id } : {}) },
    });
  }

  /** Tells the server a user finds this stored message inappropriate. */
  reportChat(messageId: string): Observable<Envelope> {
    return this.api.call('reportChat', { body: { message_id: messageId } });
  }

  /** A connection of a room screen; `room` names the room it is in at each (re)connection, if any. */
  openRoomConnection(room: () => Promise<string | undefined>): ChatConnection {
    return this.sockets.connect(async () => {
      const [auth, current] = await Promise.all([this.handshake(), room().catch(() => undefined)]);
      return current ? { ...auth, room: current } : auth;
    });
  }

  private async handshake(): Promise<ChatHandshakeAuth> {
    return { token: (await this.auth.getToken()) ?? '' };
  }
}
