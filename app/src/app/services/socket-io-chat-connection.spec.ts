/*
 * These tests drive a real `SocketIoChatConnection` over a `FakeSocket`, with no server and no
 * network. The connection registers its handlers in its constructor; a test then plays server
 * events through `fire()`, moves fake time forward, and reads the outcome from the count of
 * `connect()` calls, the emitted events, `link()` and the listeners it added. `open()` builds a
 * fresh set for each test, so no retry count or told refusal carries over from one to the next.
 */
import type { Socket } from 'socket.io-client';
import { restoreRealTimers, useFakeTimers } from '../../testing/timers';
import { RETRY_MAX_MS } from './backoff';
import type { ChatNotice } from './chat-sockets';
import { SocketIoChatConnection } from './socket-io-chat-connection';

type Handler = (...args: unknown[]) => void;

/** The part of a Socket.IO socket the connection uses; the test plays the link and the server. */
class FakeSocket {
  readonly handlers = new Map<string, Handler[]>();
  /**
   * Handlers put on the manager (`socket.io`), such as the connection's `ping` one, are kept
   * apart, and `fire()` does not run them.
   */
  readonly managerHandlers = new Map<string, Handler[]>();
  connected = false;
  /** Whether Socket.IO itself will try again (false after a refused handshake or a server's goodbye). */
  active = true;
  /**
   * Counts attempts only: `connect()` leaves `connected` as it is, so an attempt succeeds when the
   * test fires 'connect'.
   */
  connects = 0;
  readonly io = {
    on: (event: string, handler: Handler) => this.add(this.managerHandlers, event, handler),
  };

  on(event: string, handler: Handler) {
    this.add(this.handlers, event, handler);
    return this;
  }
  off() {
    return this;
  }
  readonly emitted: [string, unknown][] = [];
  emit(event: string, payload?: unknown) {
    this.emitted.push([event, payload]);
    return this;
  }
  connect() {
    this.connects++;
    return this;
  }
  disconnect() {
    this.connected = false;
    return this;
  }

  fire(event: string, ...args: unknown[]) {
    // The flag changes before the handlers run, because the connection reads `socket.connected`
    // when it decides whether to try again.
    if (event === 'connect') this.connected = true;
    if (event === 'disconnect') this.connected = false;
    for (const handler of this.handlers.get(event) ?? []) handler(...args);
  }

  private add(map: Map<string, Handler[]>, event: string, handler: Handler) {
    map.set(event, [...(map.get(event) ?? []), handler]);
  }
}

/**
 * The fake opener ignores the base and the options, so the auth callback is never called here. The
 * watcher hands back a real removal, which lets `close()` be seen to stop listening.
 */
function open() {
  const socket = new FakeSocket();
  const network = new Set<() => void>();
  const connection = new SocketIoChatConnection(
    '',
    async () => ({ token: 't' }),
    (listener) => {
      network.add(listener);
      return () => network.delete(listener);
    },
    () => socket as unknown as Socket,
  );
  /** The device reports its connection back. */
  const networkBack = () => network.forEach((listener) => listener());
  return { socket, connection, networkBack };
}

describe('SocketIoChatConnection', () => {
  beforeEach(() => useFakeTimers());
  afterEach(() => restoreRealTimers());

  it.each([
    ['a server that sent it away', (s: FakeSocket) => s.fire('disconnect', 'io server disconnect')],
    [
      'a refused handshake',
      (s: FakeSocket) => {
        // `fire()` leaves `connected` alone for 'connect_error'. Left true from the earlier
        // 'connect', it would make the retry timer skip its `connect()`.
        s.connected = false;
        s.fire('connect_error', new Error('not ready'));
      },
    ],
  ])('comes back by itself after %s, with a growing wait', async (_what, loseIt) => {
    // The jitter's middle: the waits are then exactly 0.5 s, 1 s, ...
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const { socket, connection } = open();
    socket.fire('connect');
    // For a refused handshake this is what makes the connection schedule its own retry; for the
    // server's goodbye the disconnect reason decides.
    socket.active = false;
    loseIt(socket);
    expect(connection.link().state).toBe('down');
    await vi.advanceTimersByTimeAsync(499);
    expect(socket.connects).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(socket.connects).toBe(1);
    // No 'connect' came in between, so the attempt count goes from 1 to 2 and the wait doubles to
    // 1 s; a 'connect' would have reset it to 0.
    loseIt(socket);
    await vi.advanceTimersByTimeAsync(999);
    expect(socket.connects).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(socket.connects).toBe(2);
    vi.restoreAllMocks();
  });

  it('leaves the retrying of a lost link to Socket.IO, and stays away once replaced', async () => {
    const { socket } = open();
    socket.fire('connect');
    // `active` is still true and the reason is not 'io server disconnect', so neither event starts
    // a timer of the connection's own.
    socket.fire('disconnect', 'transport close');
    socket.fire('connect_error', new Error('xhr poll error'));
    await vi.advanceTimersByTimeAsync(RETRY_MAX_MS * 2);
    expect(socket.connects).toBe(0);

    socket.fire('connect');
    // Must come before the disconnect, whose handler checks the replaced flag at that moment.
    socket.fire('connection-replaced');
    socket.active = false;
    socket.fire('disconnect', 'io server disconnect');
    await vi.advanceTimersByTimeAsync(RETRY_MAX_MS * 2);
    expect(socket.connects).toBe(0);
  });

  it('tells each connection whether it is a first one, and keeps the time of the last contact', async () => {
    const { socket, connection } = open();
    const seen: boolean[] = [];
    connection.onConnect((again) => seen.push(again));
    vi.setSystemTime(1_000_000);
    socket.fire('connect');
    vi.setSystemTime(1_060_000);
    // A loss changes the state but not the time: the clock reads 1,060,000, yet the last contact
    // stays at 1,000,000 until the next 'connect'.
    socket.fire('disconnect', 'transport close');
    expect(connection.link()).toEqual({ state: 'down', lastContact: 1_000_000 });
    socket.fire('connect');
    expect(seen).toEqual([false, true]);
    expect(connection.link()).toEqual({ state: 'up', lastContact: 1_060_000 });
  });

  it('passes on the server notices with their codes, a refusal once until the next connection', () => {
    const { socket, connection } = open();
    const notices: ChatNotice[] = [];
    connection.onNotice((notice) => notices.push(notice));
    const refused = (message: string, data?: object) => {
      socket.fire('connect_error', Object.assign(new Error(message), data ? { data } : {}));
    };
    // Not a code that is told to the user, so it gives no notice, just like the plain transport
    // error after it.
    refused('The chat is not available right now', { code: 'unavailable' });
    refused('xhr poll error');
    refused('Please sign in again.', { code: 'sign-in-again' });
    refused('Please sign in again.', { code: 'sign-in-again' });
    refused('You have been banned from using this app', { code: 'banned' });
    // Connecting clears the remembered refusal, so the same ban is told a second time.
    socket.fire('connect');
    refused('You have been banned from using this app', { code: 'banned' });
    socket.fire('slow-down', { message: 'Too fast', code: 'too-fast' });
    socket.fire('slow-down', { message: 'Too fast from an older server' });
    expect(notices).toEqual([
      { code: 'sign-in-again', message: 'Please sign in again.' },
      { code: 'banned', message: 'You have been banned from using this app' },
      { code: 'banned', message: 'You have been banned from using this app' },
      { code: 'too-fast', message: 'Too fast' },
      { message: 'Too fast from an older server' },
    ]);
  });

  it('a ban while connected is told once, not again by the refused handshake that follows', async () => {
    const { socket, connection } = open();
    const notices: ChatNotice[] = [];
    connection.onNotice((notice) => notices.push(notice));
    socket.fire('connect');
    socket.fire('banned', { message: 'You have been banned from using this app', code: 'banned' });
    socket.active = false;
    socket.fire('disconnect', 'io server disconnect');
    // Runs the scheduled retry. The fake does not answer it with 'connect', so the ban already
    // told is still remembered when the refusal arrives.
    await vi.advanceTimersByTimeAsync(RETRY_MAX_MS);
    socket.fire(
      'connect_error',
      Object.assign(new Error('You have been banned from using this app'), { data: { code: 'banned' } }),
    );
    expect(notices).toEqual([{ code: 'banned', message: 'You have been banned from using this app' }]);
  });

  it('tries at once when the network is back, and not once it was closed', async () => {
    const { socket, connection, networkBack } = open();
    // With `active` true no retry is pending, so the one attempt counted below comes from the
    // network report.
    socket.fire('connect_error', new Error('offline'));
    networkBack();
    expect(socket.connects).toBe(1);
    connection.close();
    networkBack();
    expect(socket.connects).toBe(1);
  });

  it('says which messages the phone received, a hundred ids at most an event, and hears of deliveries', () => {
    const { socket, connection } = open();
    // 150 ids make two slices, 0 to 99 and 100 to 149.
    const ids = Array.from({ length: 150 }, (_, k) => `m${k}`);
    connection.acknowledge(ids);
    const sent = socket.emitted.filter(([event]) => event === 'delivered').map(([, p]) => p);
    expect(sent).toEqual([{ message_ids: ids.slice(0, 100) }, { message_ids: ids.slice(100) }]);

    const delivered: string[] = [];
    connection.onDelivered((id) => delivered.push(id));
    socket.fire('message-delivered', { message_id: 'm7' });
    // A payload without a string `message_id` is dropped before it reaches the listener.
    socket.fire('message-delivered', { nothing: true });
    expect(delivered).toEqual(['m7']);
  });
});
