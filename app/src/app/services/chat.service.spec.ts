/*
 * Checks the chat service at its two edges: the HTTP requests it sends and the handshake data it
 * gives its socket connections. The request cases share one test body driven by a table, each row
 * pairing a call with the method, URL and body expected of it. The token is read from the store
 * first, so a request appears only after a turn of the event loop. The connection cases call the
 * captured `auth` function directly, with no server involved.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { firstValueFrom, type Observable } from 'rxjs';
import { FakeChatSockets } from '../../testing/fake-chat-sockets';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { RecordingLog } from '../../testing/recording-log';
import { API_URL } from '../common/api-url';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { KeyValueStore } from '../platform/key-value-store';
import { ChatService } from './chat.service';
import { ChatSockets } from './chat-sockets';

const TOKEN = 'header.payload.signature';

/**
 * The fake sockets are returned too, since creating the service already opens a connection on
 * them.
 */
function setUp() {
  const sockets = new FakeChatSockets();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([]),
      { provide: API_URL, useValue: 'https://learn.test' },
      { provide: KeyValueStore, useValue: new MemoryKeyValueStore({ 'tavi-token': TOKEN }) },
      { provide: DiagnosticLog, useValue: new RecordingLog() },
      { provide: ChatSockets, useValue: sockets },
    ],
  });
  return { service: TestBed.inject(ChatService), http: TestBed.inject(HttpTestingController), sockets };
}

/** Lets the token be read from the store before the request goes out. */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('ChatService', () => {
  // Ids and room names are escaped as one path segment, so `u/1` becomes `u%2F1`, while in the
  // query only the space of `m/1 2` is escaped. The row with `extra` shows that the body is built
  // from chosen fields, not passed on whole; `as never` gets the unknown field past the type
  // check.
  it.each([
    [
      'addChatname',
      (s: ChatService) => s.addChatname('u/1', 'Nurse Joy'),
      'POST',
      'https://learn.test/api/check_chatroom_username/u%2F1',
      { id: 'u/1', chatname: 'Nurse Joy' },
    ],
    [
      'getAllChatrooms',
      (s: ChatService) => s.getAllChatrooms(),
      'GET',
      'https://learn.test/api/chat_rooms',
      null,
    ],
    [
      'getChatByRoom',
      (s: ChatService) => s.getChatByRoom('Supplies & Stock/East'),
      'GET',
      'https://learn.test/api/get_chats/Supplies%20%26%20Stock%2FEast',
      null,
    ],
    [
      'getChatByRoom after a message',
      (s: ChatService) => s.getChatByRoom('General', 'm/1 2'),
      'GET',
      'https://learn.test/api/get_chats/General?after=m/1%202',
      null,
    ],
    [
      'saveUserChat with a client id',
      (s: ChatService) =>
        s.saveUserChat({ id: 'u1', room: 'General', nickname: 'Joy', message: 'hi', client_id: 'c0ffee00' }),
      'POST',
      'https://learn.test/api/post_chats',
      { id: 'u1', room: 'General', nickname: 'Joy', message: 'hi', client_id: 'c0ffee00' },
    ],
    [
      'saveUserChat',
      (s: ChatService) =>
        s.saveUserChat({ id: 'u1', room: 'General', nickname: 'Joy', message: 'hi', extra: 'x' } as never),
      'POST',
      'https://learn.test/api/post_chats',
      { id: 'u1', room: 'General', nickname: 'Joy', message: 'hi' },
    ],
    [
      'reportChat',
      (s: ChatService) => s.reportChat('m1'),
      'POST',
      'https://learn.test/api/report_chat',
      { message_id: 'm1' },
    ],
  ])('%s sends the bearer header to its path with its body', async (_name, call, method, url, body) => {
    const { service, http } = setUp();
    // `firstValueFrom` subscribes at once, which is what sends the cold call. Awaiting it here
    // would hang, as the reply is only flushed further down.
    const reply = firstValueFrom(call(service) as Observable<unknown>);
    await settle();
    // Fails unless exactly one request has this full URL, query included.
    const request = http.expectOne(url);
    expect(request.request.method).toBe(method);
    expect(request.request.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
    expect(request.request.body).toEqual(body);
    request.flush({ passed: 'through' });
    expect(await reply).toEqual({ passed: 'through' });
    http.verify();
  });

  it('holds one connection of its own from creation, on which it sends nothing', async () => {
    const { service, sockets } = setUp();
    expect(sockets.connections).toHaveLength(1);
    expect(sockets.connections[0]).toBe(service.connection);
    // The service's own connection names no room in its handshake, unlike one opened for a room.
    expect(await sockets.connections[0]!.auth()).toEqual({ token: TOKEN });
    expect(sockets.connections[0]!.sent).toEqual([]);
  });

  it("a room connection's handshake carries the token and the room of the moment, if any", async () => {
    const { service, sockets } = setUp();
    let room: string | undefined = 'General';
    // The room is passed as a function and the same `auth` is called twice below: once `room` is
    // cleared, the second handshake must drop it, so the value may not be fixed when the
    // connection is opened.
    service.openRoomConnection(async () => room);
    const auth = sockets.last().auth;
    expect(await auth()).toEqual({ token: TOKEN, room: 'General' });
    room = undefined;
    expect(await auth()).toEqual({ token: TOKEN });
  });
});
