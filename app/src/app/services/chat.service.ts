import { HttpClient } from '@angular/common/http';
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
import { apiBase } from '../common/api-url';
import { segment } from '../common/route-segments';
import { AuthenticationService } from './authentication.service';
import { ChatSockets, type ChatConnection } from './chat-sockets';

/**
 * The client of the server's chat calls, one for the whole app. Every call carries the bearer token: the
 * server takes the user from it. Created with the first chat screen, it holds one connection of its own
 * for the rest of the app's run; nothing is sent or received on it (each room screen opens its own).
 */
@Injectable({ providedIn: 'root' })
export class ChatService {
  private readonly http = inject(HttpClient);
  private readonly auth = inject(AuthenticationService);
  private readonly sockets = inject(ChatSockets);
  private readonly url = apiBase();

  readonly connection: ChatConnection = this.sockets.connect(() => this.handshake());

  /** Checks and stores the user's chat user name. */
  addChatname(id: string, chatname: string): Observable<ChatnameReply> {
    return this.auth.withBearer((headers) =>
      this.http.post<ChatnameReply>(
        this.url('/api/check_chatroom_username/' + segment(id)),
        { id, chatname },
        { headers },
      ),
    );
  }

  getAllChatrooms(): Observable<ChatRoomsReply> {
    return this.auth.withBearer((headers) =>
      this.http.get<ChatRoomsReply>(this.url('/api/chat_rooms'), { headers }),
    );
  }

  getChatByRoom(room: string): Observable<ChatsReply> {
    return this.auth.withBearer((headers) =>
      this.http.get<ChatsReply>(this.url('/api/get_chats/' + segment(room)), { headers }),
    );
  }

  /** Stores a message; the reply is the stored record, which the room screen passes on to the socket. */
  saveUserChat(body: PostChatBody): Observable<StoredChatMessage> {
    const { id, room, nickname, message } = body;
    return this.auth.withBearer((headers) =>
      this.http.post<StoredChatMessage>(
        this.url('/api/post_chats'),
        { id, room, nickname, message },
        { headers },
      ),
    );
  }

  /** Tells the server a user finds this stored message inappropriate. */
  reportChat(messageId: string): Observable<Envelope> {
    return this.auth.withBearer((headers) =>
      this.http.post<Envelope>(this.url('/api/report_chat'), { message_id: messageId }, { headers }),
    );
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
