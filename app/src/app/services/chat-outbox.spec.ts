/*
 * Runs the outbox against an in-memory database, fake chat connections and Angular's HTTP testing
 * controller, checking what goes out, what is retried and what stays on the phone. A test adds
 * messages, advances the fake clock so pending promise chains run, then answers the captured posts
 * by hand. Retries hang on timers, so the clock must be faked before the outbox is created. The
 * wait formula is checked separately as a pure function.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { FakeChatSockets } from '../../testing/fake-chat-sockets';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { RecordingLog } from '../../testing/recording-log';
import { restoreRealTimers, useFakeTimers } from '../../testing/timers';
import { tokenWithPayload } from '../../testing/tokens';
import { API_URL } from '../common/api-url';
import { ChatOutboxTable } from '../common/data/chat-outbox.table';
import { loadSqlite, openMemoryDatabase } from '../common/data/testing/memory-database';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { KeyValueStore } from '../platform/key-value-store';
import { LocalDatabase, type SqlDatabase } from '../platform/local-database';
import { retryDelay } from './backoff';
import { ChatOutbox } from './chat-outbox';
import { ChatSockets } from './chat-sockets';

class PhoneDatabase extends LocalDatabase {
  /**
   * Opened once per instance: the outbox and the test's own queries share this database, so a test
   * can read the rows the outbox wrote.
   */
  readonly db = openMemoryDatabase();
  open(): Promise<SqlDatabase> {
    return this.db;
  }
}

async function setUp(userId = 'u1') {
  const database = new PhoneDatabase();
  const sockets = new FakeChatSockets();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([]),
      { provide: API_URL, useValue: '' },
      {
        provide: KeyValueStore,
        useValue: new MemoryKeyValueStore({
          'tavi-token': tokenWithPayload({ sub: userId, exp: Math.floor(Date.now() / 1000) + 3600 }),
        }),
      },
      { provide: DiagnosticLog, useValue: new RecordingLog() },
      { provide: LocalDatabase, useValue: database },
      { provide: ChatSockets, useValue: sockets },
    ],
  });
  // Creating the outbox already opens its table, loads kept rows and starts a first flush;
  // advancing by 0 ms lets that work run before a test adds a message.
  const outbox = TestBed.inject(ChatOutbox);
  await vi.advanceTimersByTimeAsync(0);
  return { outbox, http: TestBed.inject(HttpTestingController), db: await database.db, sockets };
}

const typed = (message: string, id = 'u1') => ({ id, room: 'General', nickname: 'Joy', message });
/**
 * `match` takes the requests it returns off the controller's open list, so a later call yields
 * only posts sent since.
 */
const posts = (http: HttpTestingController) => http.match('/api/post_chats');

describe('ChatOutbox', () => {
  beforeAll(() => loadSqlite());
  beforeEach(() => useFakeTimers());
  afterEach(() => restoreRealTimers());

  it('keeps trying a message the server could not take, in order, and never sends again one it refuses for good', async () => {
    const { outbox, http, db, sockets } = await setUp();
    await outbox.add(typed('refused'));
    await outbox.add(typed('later'));
    await vi.advanceTimersByTimeAsync(0);
    const [first] = posts(http);
    // 403 is final, so the entry is settled as refused and the same pass moves on to 'later'
    // without a timer.
    first!.flush({ success: false, message: 'not yours' }, { status: 403, statusText: 'Forbidden' });
    await vi.advanceTimersByTimeAsync(0);

    for (const status of [0, 503, 429]) {
      const [attempt, ...more] = posts(http);
      expect([attempt!.request.body.message, more.length]).toEqual(['later', 0]);
      attempt!.flush(null, { status, statusText: 'no' });
      await vi.advanceTimersByTimeAsync(0);
      expect(posts(http)).toEqual([]);
      // Try 5 with a draw of 1 gives 8000 + 4000 = 12000 ms, beyond the longest wait after the
      // third failure (2000 + 1000 = 3000 ms), so the retry has fired whatever the real jitter
      // drew.
      await vi.advanceTimersByTimeAsync(retryDelay(5, () => 1));
    }
    const [last] = posts(http);
    const stored = { ...typed('later'), updated_at: 'now', message_id: 'm1', client_id: 'c' };
    last!.flush(stored);
    await vi.advanceTimersByTimeAsync(0);

    // The refused one stays in view with the server's words, and leaves the phone's outbox.
    expect(outbox.entries().map((e) => [e.message, e.stored?.message_id, e.refused])).toEqual([
      ['refused', undefined, 'not yours'],
      ['later', 'm1', undefined],
    ]);
    expect(sockets.connections[0]!.records()).toEqual([stored]);
    expect(await ChatOutboxTable.selectAll(db)).toEqual([]);
  });

  it("leaves another user's waiting messages on the phone for them", async () => {
    // The token's `sub` is u2 while the message carries id u1, so the outbox writes the row but
    // skips it when looking for the next entry to send.
    const { outbox, http, db } = await setUp('u2');
    await outbox.add(typed('from the user before', 'u1'));
    await vi.advanceTimersByTimeAsync(0);
    expect(posts(http)).toEqual([]);
    expect((await ChatOutboxTable.selectAll(db)).map((row) => row.message)).toEqual(['from the user before']);
  });

  it('the link coming back sends what waits at once, without waiting for the next try', async () => {
    const { outbox, http, sockets } = await setUp();
    await outbox.add(typed('waiting'));
    await vi.advanceTimersByTimeAsync(0);
    posts(http)[0]!.flush(null, { status: 0, statusText: 'offline' });
    await vi.advanceTimersByTimeAsync(0);
    // The failed post left a retry at least 250 ms away and the clock advances by 0 ms, so the
    // next post can only come from the reconnect.
    sockets.connections[0]!.up();
    await vi.advanceTimersByTimeAsync(0);
    expect(posts(http).map((p) => p.request.body.message)).toEqual(['waiting']);
  });
});

describe('retryDelay', () => {
  // A draw of 0.5 means no jitter. Try 7 would be 500 * 64 = 32000 ms and is capped at 30000; the
  // cap applies again after jitter, so try 20 with a draw of 1 gives 30000, not 45000.
  it.each([
    [1, 0.5, 500],
    [2, 0.5, 1000],
    [3, 0.5, 2000],
    [7, 0.5, 30_000],
    [20, 0.5, 30_000],
    [1, 0, 250],
    [1, 1, 750],
    [20, 0, 15_000],
    [20, 1, 30_000],
  ])('try %i with a random draw of %d waits %i ms', (attempt, draw, ms) => {
    expect(retryDelay(attempt, () => draw)).toBe(ms);
  });
});
