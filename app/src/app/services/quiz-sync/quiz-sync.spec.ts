/*
 * Tests how quiz answers, progress, totals and reviews are served from either the server or the
 * phone. The real outbox runs underneath, over an in-memory database and a mock HTTP backend, and
 * that decides which side answers: while a send is left unanswered the user's writes still wait,
 * so reads come from the phone. Tests of the phone side therefore make choices and leave the send
 * open. Tests of the server side make no choices and answer each read's single GET, with data or
 * with a 503 that forces the fallback.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  type TestRequest,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import {
  COMPLETED_STATUS,
  TOKEN_KEY,
  type QuizChoice,
  type QuizItem,
  type QuizSyncBody,
  type ReviewRecord,
} from '@kelvora/contract';
import { FakeNetwork } from '../../../testing/fake-network';
import { MemoryKeyValueStore } from '../../../testing/memory-key-value-store';
import { MemoryLocalDatabase } from '../../../testing/memory-local-database';
import { MemoryMediaFiles } from '../../../testing/memory-media-files';
import { RecordingLog } from '../../../testing/recording-log';
import { API_URL } from '../../common/api-url';
import { LanguageCopiesTable } from '../../common/data/language-copies.table';
import { QuizmodsTable } from '../../common/data/quizmods.table';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { KeyValueStore } from '../../platform/key-value-store';
import { LocalDatabase } from '../../platform/local-database';
import { MediaFiles } from '../../platform/media-files';
import { NetworkInformation } from '../../platform/network-information';
import { QuizSync } from './quiz-sync';

const BASE = 'https://learn.test';
const USER = 'u-7';
const MODULE = 'm-1';

/** Questions q1..qn of `moduleId`; `keys` gives each one's right answer. */
function questions(keys: QuizChoice[], moduleId = MODULE): QuizItem[] {
  // Ids count from 1 to match the 1-based `position` of a choice: `questions(['True', 'False'])`
  // gives `m-1-q1` with key True and `m-1-q2` with key False.
  return keys.map((answer, k) => ({
    _id: `${moduleId}-q${k + 1}`,
    question: `Question ${k + 1}`,
    answer,
    remark: `Remark ${k + 1}`,
    group: [{ _id: 'g1', grouptitle: 'Spacing', grouptext: 'About birth spacing', lang: 'en' }],
    module: [{ _id: moduleId, mod: 'Basics' }],
    lang: 'en',
  }));
}

/** Lets promise continuations (token load, database statements) run. */
async function settle(): Promise<void> {
  // This spec uses real timers throughout, so each turn is a real zero-delay timeout that lets the
  // queued promise work run first.
  for (let k = 0; k < 12; k++) await new Promise((resolve) => setTimeout(resolve));
}

/** The module list and the questions as the Quiz tab keeps them. */
async function keep(database: MemoryLocalDatabase, modules: Record<string, QuizItem[]>): Promise<void> {
  const db = await database.open();
  // A module's place is its index among the object's keys, so the order in which a test lists its
  // modules matters to the `statusAt` test.
  await QuizmodsTable.replaceAll(
    db,
    Object.keys(modules).map((id, position) => ({ id, mod: id, icon: '', position })),
  );
  // An empty list is stored as well, and reading it back gives zero questions, which the
  // phone-side review treats as questions never kept.
  for (const [id, items] of Object.entries(modules))
    await LanguageCopiesTable.replace(db, `quiz:items:${id}`, 'en', JSON.stringify(items), 1);
}

async function setUp(modules: Record<string, QuizItem[]> = {}) {
  const database = new MemoryLocalDatabase();
  // The questions are stored before the service is created, so a phone-side read finds them from
  // the start.
  await keep(database, modules);
  const log = new RecordingLog();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([]),
      { provide: API_URL, useValue: BASE },
      { provide: KeyValueStore, useValue: new MemoryKeyValueStore({ [TOKEN_KEY]: 'h.p.s' }) },
      { provide: DiagnosticLog, useValue: log },
      { provide: LocalDatabase, useValue: database },
      { provide: MediaFiles, useValue: new MemoryMediaFiles() },
      { provide: NetworkInformation, useValue: new FakeNetwork() },
    ],
  });
  // The outbox is not replaced by a fake, so `answer` really queues its writes and the queue
  // really decides whether the server is asked.
  const sync = TestBed.inject(QuizSync);
  const http = TestBed.inject(HttpTestingController);
  // Compares the method and the exact address, so a queue POST and a read's GET cannot be mistaken
  // for each other.
  const isCall = (method: string, path: string) => (r: { method: string; url: string }) =>
    r.method === method && r.url === BASE + path;
  /** The pending send of the queue; it stays unanswered (the writes wait) unless a test answers it. */
  const send = (): TestRequest => http.expectOne(isCall('POST', '/api/sync/quiz'));
  const writes = (req: TestRequest) => (req.request.body as QuizSyncBody).writes;
  const takeAll = async (req: TestRequest) => {
    // Status 200 for each id in the request makes the outbox remove those writes and go on to
    // whatever was queued meanwhile.
    req.flush({
      success: true,
      message: '',
      msgClass: 'tavi-success',
      results: writes(req).map((w) => ({ id: w.id, status: 200, message: '' })),
    });
    await settle();
  };
  /** Runs `read`, answering the one server call it makes with `reply` (or a 503 when `reply` is 'down'). */
  const withServer = async <T>(read: Promise<T>, path: string, reply: unknown): Promise<T> => {
    // The read first opens the database and checks the outbox for waiting writes, so its request
    // does not exist until those steps have run.
    await settle();
    const req = http.expectOne(isCall('GET', path));
    // The 503 makes the server read reject, which is what sends the service to the phone's data.
    if (reply === 'down') req.flush('down', { status: 503, statusText: 'Unavailable' });
    else req.flush(reply as never);
    return read;
  };
  /** The choice at `position` of the module's questions, as the quiz screen makes it. */
  const choose = async (items: QuizItem[], position: number, choice: QuizChoice) => {
    // With `count` set to the length of the list, choosing the last question completes the module
    // and any other choice records its position. The send inside the result is left pending, so
    // the writes go on waiting.
    await sync.answer({
      userId: USER,
      item: items[position - 1]!,
      choice,
      position,
      count: items.length,
      mindex: '0',
    });
    await settle();
  };
  return { sync, http, log, send, writes, takeAll, withServer, choose };
}

describe('QuizSync', () => {
  it('keeps a choice and the progress it makes on the phone, and queues both as writes of one moment', async () => {
    const items = questions(['True', 'False', 'True']);
    const s = await setUp({ [MODULE]: items });
    // Question 2 of 3 is not the last, so the progress is the position, 2, and not the completed
    // status.
    await s.sync.answer({
      userId: USER,
      item: items[1]!,
      choice: 'True',
      position: 2,
      count: 3,
      mindex: '4',
    });
    await settle();

    // The answer is queued before its progress, and both fit in the first send.
    const [answer, progress] = s.writes(s.send());
    expect(answer).toMatchObject({
      kind: 'answer',
      userID: USER,
      moduleID: MODULE,
      quizID: items[1]!._id,
      answered: 'True',
    });
    expect(progress).toMatchObject({
      kind: 'progress',
      userID: USER,
      moduleID: MODULE,
      status: 2,
      mindex: '4',
    });
    // The time is taken once per choice and shared. The ids must differ, because the server's
    // reply settles writes one by one by id.
    expect(progress!.madeAt).toBe(answer!.madeAt);
    expect(progress!.id).not.toBe(answer!.id);

    // While the send is out, the phone answers without asking the server.
    expect(await s.sync.status(USER, MODULE)).toBe(2);
    // The queue's own send was already claimed above, so this proves that reading the status
    // opened no further request.
    s.http.expectNone(() => true);
  });

  it('a module completed on the phone stays completed when an earlier question is answered again', async () => {
    const items = questions(['True', 'False']);
    const s = await setUp({ [MODULE]: items });
    // The second choice is the last of two questions and completes the module; the third goes back
    // to position 1, which alone would lower the progress.
    await s.choose(items, 1, 'True');
    await s.choose(items, 2, 'False');
    await s.choose(items, 1, 'False');

    expect(await s.sync.status(USER, MODULE)).toBe(COMPLETED_STATUS);
    // The server is told the position it was answered at; it keeps the completion by its own rule.
    await s.takeAll(s.send());
    const rest = s.writes(s.send());
    // The queued write carries the plain position, 1, while the phone's own record keeps the
    // completion.
    expect(rest.flatMap((w) => (w.kind === 'progress' ? [w.status] : []))).toEqual([COMPLETED_STATUS, 1]);
  });

  // No choice is made in these tests, so the queue is empty and each read tries the server first.
  describe('with nothing of the user waiting', () => {
    const items = questions(['True', 'False']);
    // The server holds a wrong answer to question 1 and none to question 2, which makes the
    // phone's later total predictable.
    const serverReview: ReviewRecord[] = [
      {
        _id: 'r1',
        quiz: [{ _id: items[0]!._id, question: 'Question 1' }],
        answered: 'False',
        correctAns: 'True',
        remark: 'Remark 1',
        lang: 'en',
      },
    ];

    it('progress: the server says, the phone keeps it and answers with it once the server is down', async () => {
      const s = await setUp({ [MODULE]: items });
      const path = `/api/quizstate/${USER}/${MODULE}`;
      const record = { _id: 'p', userID: USER, moduleID: MODULE, quizID: 'x', cstatus: 1, mindex: '0' };
      // The status read from the server is also written to the phone, which is why the next read
      // can still give 1 when the server fails.
      expect(await s.withServer(s.sync.status(USER, MODULE), path, record)).toBe(1);
      expect(await s.withServer(s.sync.status(USER, MODULE), path, 'down')).toBe(1);
      expect(s.log.texts()).toContain('quiz server not reached, the phone answers');
      // The server saying there is no record clears what the phone held.
      expect(await s.withServer(s.sync.status(USER, MODULE), path, null)).toBeNull();
      expect(await s.withServer(s.sync.status(USER, MODULE), path, 'down')).toBeNull();
    });

    it('review and total: the server says, and its answers are what the phone reviews and counts once it is down', async () => {
      const s = await setUp({ [MODULE]: items });
      const reviewPath = `/api/modulereview/${MODULE}/${USER}`;
      const scorePath = `/api/getscore/${MODULE}/${USER}`;
      // Reading the review also replaces the phone's answers for this module with the server's;
      // the two phone-side checks below depend on it.
      expect(await s.withServer(s.sync.review(USER, MODULE), reviewPath, serverReview)).toEqual(serverReview);
      expect(await s.withServer(s.sync.total(USER, MODULE), scorePath, [{ sum: 7 }])).toBe(7);

      const onPhone = await s.withServer(s.sync.review(USER, MODULE), reviewPath, 'down');
      // Only these fields are compared, because the phone rebuilds the records from its questions
      // and uses the question's id where the server had `r1`. Question 2 has no answer and is left
      // out.
      expect(onPhone.map((r) => [r.quiz[0]!._id, r.answered, r.correctAns])).toEqual([
        [items[0]!._id, 'False', 'True'],
      ]);
      // The server's 7 was never stored. The phone counts its own matches: one answer, False
      // against the key True, gives 0.
      expect(await s.withServer(s.sync.total(USER, MODULE), scorePath, 'down')).toBe(0);
    });
  });

  it('on the phone the total counts each question once, by its latest answer against the kept key, and the review follows the questions', async () => {
    const items = questions(['True', 'False', 'True']);
    const s = await setUp({ [MODULE]: items, 'm-2': [] });
    // Answered in the order 3, 1, 1, 2, so a review sorted by time would differ from one sorted by
    // question. Question 1 is changed from wrong to right.
    await s.choose(items, 3, 'True');
    await s.choose(items, 1, 'False');
    await s.choose(items, 1, 'True');
    await s.choose(items, 2, 'True');

    // Questions 1 and 3 match their keys and question 2 does not (True against False), so the
    // total is 2. The first answer to question 1 no longer counts.
    expect(await s.sync.total(USER, MODULE)).toBe(2);
    const review = await s.sync.review(USER, MODULE);
    expect(review.map((r) => [r.quiz[0]!._id, r.answered, r.correctAns, r.remark])).toEqual([
      [items[0]!._id, 'True', 'True', 'Remark 1'],
      [items[1]!._id, 'True', 'False', 'Remark 2'],
      [items[2]!._id, 'True', 'True', 'Remark 3'],
    ]);
    // Questions never kept: no total can be told and nothing is reviewed.
    expect(await s.sync.total(USER, 'm-2')).toBeNull();
    expect(await s.sync.review(USER, 'm-2')).toEqual([]);
  });

  it('the gate on the phone: the progress of the module at a place, and no decision where the phone knows nothing', async () => {
    const first = questions(['True'], 'm-0');
    // `m-0` is listed first and so sits at place 0, with `m-1` at place 1.
    const s = await setUp({ 'm-0': first, [MODULE]: questions(['True']) });
    // The only question of the module is also its last, so this single choice completes it.
    await s.choose(first, 1, 'True');

    expect(await s.sync.statusAt(USER, 0)).toBe(COMPLETED_STATUS);
    // Place 1 has a module without any progress and place 5 has no module at all. Both reject
    // instead of giving null, so a caller can tell "unknown" from an answer.
    await expect(s.sync.statusAt(USER, 1)).rejects.toThrow(/no progress of the module at 1/);
    await expect(s.sync.statusAt(USER, 5)).rejects.toThrow(/no progress of the module at 5/);
    // The choice above still waits to be sent, so the server is not asked, not even for the places
    // the phone cannot answer.
    s.http.expectNone((r) => r.url.includes('/api/modulestate/'));
  });
});
