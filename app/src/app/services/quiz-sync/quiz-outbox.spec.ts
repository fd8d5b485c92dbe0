/*
 * Exercises the outbox against an in-memory database, a fake network and Angular's mock HTTP
 * backend, so a test decides when and how a send is answered. A typical test stores writes through
 * `add`, claims the pending request with `sent`, answers it, lets promises settle, then checks
 * what is still queued. Retry tests fake the timers before `setUp` and step the clock to either
 * side of the expected pause. One case runs two outboxes in turn over the same database to imitate
 * an app restart.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  type TestRequest,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { TOKEN_KEY, type QuizSyncBody, type QuizSyncWrite } from '@kelvora/contract';
import { FakeNetwork } from '../../../testing/fake-network';
import { MemoryKeyValueStore } from '../../../testing/memory-key-value-store';
import { MemoryLocalDatabase } from '../../../testing/memory-local-database';
import { RecordingLog } from '../../../testing/recording-log';
import { restoreRealTimers, useFakeTimers } from '../../../testing/timers';
import { API_URL } from '../../common/api-url';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { KeyValueStore } from '../../platform/key-value-store';
import { LocalDatabase } from '../../platform/local-database';
import { NetworkInformation } from '../../platform/network-information';
import { QuizOutbox, retryDelay } from './quiz-outbox';

const BASE = 'https://learn.test';
const SYNC = BASE + '/api/sync/quiz';

/**
 * Shared by the whole spec, so no two writes get the same id. The id and `madeAt` both grow with
 * it: the third write is `write-0003`, made three seconds after 08:00.
 */
let made = 0;
function answer(quizID: string, answered: 'True' | 'False' = 'True'): QuizSyncWrite {
  made++;
  return {
    kind: 'answer',
    id: `write-${String(made).padStart(4, '0')}`,
    madeAt: new Date(Date.UTC(2026, 2, 1, 8, 0, made)).toISOString(),
    userID: 'u-1',
    moduleID: 'm-1',
    quizID,
    answered,
  };
}

/** Lets promise continuations (token load, database statements) run, under real or fake timers. */
async function settle(): Promise<void> {
  // One turn is not enough, because a send passes through several awaited steps before the request
  // appears. Under fake timers a plain `setTimeout` would never fire, so the clock is advanced by
  // 0 ms instead, which runs promises without using up any retry pause.
  for (let k = 0; k < 12; k++) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise((resolve) => setTimeout(resolve));
  }
}

/**
 * Passing a database in lets a second call start from what the first one left stored.
 */
async function setUp(database = new MemoryLocalDatabase()) {
  // The engine is loaded before the clock matters.
  await database.open();
  const log = new RecordingLog();
  const network = new FakeNetwork();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      // A refused token signs the phone out to the sign-in screen: the route must exist.
      provideRouter([{ path: 'verify', children: [] }]),
      { provide: API_URL, useValue: BASE },
      { provide: KeyValueStore, useValue: new MemoryKeyValueStore({ [TOKEN_KEY]: 'h.p.s' }) },
      { provide: DiagnosticLog, useValue: log },
      { provide: LocalDatabase, useValue: database },
      { provide: NetworkInformation, useValue: network },
    ],
  });
  // Creating the outbox sends nothing; a test has to call `add` or `start` first.
  const outbox = TestBed.inject(QuizOutbox);
  const http = TestBed.inject(HttpTestingController);
  // `expectOne` fails unless exactly one matching request is open, and it takes that request off
  // the open list. Each call therefore claims a new send, and a later `expectNone` does not see
  // those already claimed.
  const sent = (): TestRequest => http.expectOne(SYNC);
  const ids = (req: TestRequest) => (req.request.body as QuizSyncBody).writes.map((w) => w.id);
  /** Answers the request as the server does, with `status` for the writes named and 200 for the rest. */
  const take = async (req: TestRequest, refused: Record<string, number> = {}) => {
    req.flush({
      success: true,
      message: '',
      msgClass: 'tavi-success',
      results: ids(req).map((id) => ({
        id,
        status: refused[id] ?? 200,
        message: refused[id] ? 'No such question' : '',
      })),
    });
    await settle();
  };
  const add = async (writes: QuizSyncWrite[]) => {
    // `add` resolves once the writes are stored. The send promise inside its result is
    // deliberately not awaited: it stays pending until the test answers the request, so waiting
    // for it here would hang.
    await outbox.add(writes);
    await settle();
  };
  return { outbox, http, log, network, database, sent, ids, take, add };
}

describe('QuizOutbox', () => {
  afterEach(() => restoreRealTimers());

  it('stores the writes, sends them oldest first in bounded batches and removes each one taken', async () => {
    const s = await setUp();
    // One write more than a batch holds, spread over q0, q1 and q2. The count below is 3 because
    // it counts questions, not writes.
    const writes = Array.from({ length: 101 }, (_, k) => answer('q' + (k % 3)));
    await s.add(writes);
    expect(s.outbox.waitingAnswers()).toBe(3);
    const first = s.sent();
    expect(s.ids(first)).toEqual(writes.slice(0, 100).map((w) => w.id));
    expect((first.request.body as QuizSyncBody).writes[0]).toEqual(writes[0]);
    await s.take(first);
    // The outbox goes straight on to the next batch after a fully settled one, so no clock has to
    // be advanced here.
    const second = s.sent();
    expect(s.ids(second)).toEqual([writes[100]!.id]);
    await s.take(second);
    expect(s.outbox.waitingAnswers()).toBe(0);
    expect(await s.outbox.isEmpty()).toBe(true);
    s.http.verify();
  });

  it('after a lost link or a server error it keeps the writes and tries again after a growing pause, or as soon as the link returns', async () => {
    // These are the two functions the outbox's retry pause is built on. They must be faked before
    // the first failed send, or that pause would run on the real clock.
    useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const s = await setUp();
    const write = answer('q1');
    await s.add([write]);
    // A network error reaches the outbox with status 0, which it treats like a lost link: first
    // failure, so a pause of 2000 ms.
    s.sent().error(new ProgressEvent('error'));
    await settle();
    expect(s.outbox.waitingAnswers()).toBe(1);

    // Stops at 1999 ms to prove nothing goes early; the one millisecond after it brings the retry.
    await vi.advanceTimersByTimeAsync(retryDelay(1) - 1);
    s.http.expectNone(SYNC);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    // A 503 counts as the second failure in a row, so the next pause is 4000 ms.
    s.sent().flush('down', { status: 503, statusText: 'Unavailable' });
    await settle();

    await vi.advanceTimersByTimeAsync(retryDelay(2) - 1);
    s.http.expectNone(SYNC);
    // The link comes back before the pause is over: the writes go at once.
    s.network.reconnect();
    await settle();
    const again = s.sent();
    expect(s.ids(again)).toEqual([write.id]);
    await s.take(again);
    expect(s.outbox.waitingAnswers()).toBe(0);
  });

  // Only statuses from 400 to 499 let the outbox drop a whole batch. These fall outside that
  // range, so no row is removed.
  it.each([500, 502, 503, 504])(
    'a whole send answered %i keeps every waiting write and sends them all on the next try',
    async (status) => {
      useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const s = await setUp();
      const writes = [answer('q1'), answer('q2'), answer('q3')];
      await s.add(writes);
      s.sent().flush({ success: false, message: 'Server error' }, { status, statusText: 'Error' });
      await settle();
      expect(s.outbox.waitingAnswers()).toBe(3);
      expect(await s.outbox.isEmpty()).toBe(false);

      await vi.advanceTimersByTimeAsync(retryDelay(1));
      await settle();
      const again = s.sent();
      expect(s.ids(again)).toEqual(writes.map((w) => w.id));
      await s.take(again);
      expect(await s.outbox.isEmpty()).toBe(true);
    },
  );

  it('a write the reply answers with a 5xx stays queued and goes again alone; the rest of the batch is settled', async () => {
    useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const s = await setUp();
    const [taken, failed, unavailable, refused] = [answer('q1'), answer('q2'), answer('q3'), answer('q4')];
    await s.add([taken, failed, unavailable, refused]);
    // The request itself succeeds and the status is given per write. The 200 and the 404 are both
    // settled and removed, the 500 and 503 are skipped: two settled out of four sent, so a retry
    // is scheduled.
    await s.take(s.sent(), { [failed.id]: 500, [unavailable.id]: 503, [refused.id]: 404 });
    expect(s.outbox.waitingAnswers()).toBe(2);

    // Never in a tight loop: the pause first.
    s.http.expectNone(SYNC);
    await vi.advanceTimersByTimeAsync(retryDelay(1));
    await settle();
    const again = s.sent();
    expect(s.ids(again)).toEqual([failed.id, unavailable.id]);
    await s.take(again);
    expect(await s.outbox.isEmpty()).toBe(true);
  });

  // Six failures would give 2000 × 32 = 64,000 ms, which is cut to the one-minute cap; twenty
  // failures stay at the same cap.
  it.each([
    [2000, 1],
    [4000, 2],
    [8000, 3],
    [60_000, 6],
    [60_000, 20],
  ])('waits %i ms after %i failed tries', (delay, failures) => {
    expect(retryDelay(failures)).toBe(delay);
  });

  it('drops what the server refuses for good, with a log line, and keeps everything when the sign-in is lost', async () => {
    useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const s = await setUp();
    const [kept, refused] = [answer('q1'), answer('no-such-question')];
    await s.add([kept, refused]);
    // Nothing is left unsettled here, since a refused write counts as settled, so no retry pause
    // starts.
    await s.take(s.sent(), { [refused.id]: 404 });
    expect(s.log.texts()).toContain('quiz write dropped, the server refused it: 404 No such question');
    expect(await s.outbox.isEmpty()).toBe(true);

    // A whole batch refused as malformed would be refused again: dropped too.
    await s.add([answer('q2')]);
    s.sent().flush(
      { success: false, message: 'writes.0.madeAt is wrong' },
      { status: 400, statusText: 'Bad' },
    );
    await settle();
    expect(await s.outbox.isEmpty()).toBe(true);

    // A lost sign-in: kept, and no retry on a timer (a new sign-in is needed first).
    const waiting = answer('q3');
    await s.add([waiting]);
    // A 401 ends the run without removing anything and without setting the retry timer.
    s.sent().flush({ success: false, message: 'Please sign in again.' }, { status: 401, statusText: 'No' });
    await settle();
    // Twice the longest possible pause, so a retry timer of any length would have fired by now.
    await vi.advanceTimersByTimeAsync(120_000);
    s.http.expectNone(SYNC);
    expect(s.outbox.waitingAnswers()).toBe(1);
    // An empty `add` stores nothing new but still starts a flush, which picks up the write kept
    // from before.
    await s.add([]);
    expect(s.ids(s.sent())).toEqual([waiting.id]);
  });

  it('writes left by an earlier run of the app are counted and sent when it starts again', async () => {
    const database = new MemoryLocalDatabase();
    const earlier = await setUp(database);
    // Three writes for two questions: q1 is answered twice.
    const flips = [answer('q1', 'False'), answer('q1', 'True'), answer('q2')];
    await earlier.add(flips);
    earlier.sent().error(new ProgressEvent('error'));
    await settle();
    // Discards the first outbox with its in-memory state, so the next `setUp` builds a new one;
    // only the database carries over.
    TestBed.resetTestingModule();

    const later = await setUp(database);
    expect(later.outbox.waitingAnswers()).toBe(0);
    // Not awaited, because the promise settles only after the send has been answered, which
    // happens further down.
    void later.outbox.start();
    await settle();
    // A flipped answer is one question waiting.
    expect(later.outbox.waitingAnswers()).toBe(2);
    const req = later.sent();
    // Both answers to q1 are sent, in the order they were made; the queue does not merge them even
    // though the count does.
    expect(later.ids(req)).toEqual(flips.map((w) => w.id));
    await later.take(req);
    expect(later.outbox.waitingAnswers()).toBe(0);
  });
});
