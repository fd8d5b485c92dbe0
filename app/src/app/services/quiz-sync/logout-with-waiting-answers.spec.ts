/*
 * Plays a logout while two quiz answers are still waiting, with the real outbox and logout service
 * over an in-memory database, a scripted alert and a test HTTP backend. `setUp` leaves the answers
 * unsent by failing their first request. Each test then starts `mayLogOut`, answers the request it
 * triggers, and checks the decision and whether the user was asked.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { TOKEN_KEY, type QuizSyncBody } from '@kelvora/contract';
import { FakeNetwork } from '../../../testing/fake-network';
import { MemoryKeyValueStore } from '../../../testing/memory-key-value-store';
import { MemoryLocalDatabase } from '../../../testing/memory-local-database';
import { RecordingLog } from '../../../testing/recording-log';
import { API_URL } from '../../common/api-url';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { KeyValueStore } from '../../platform/key-value-store';
import { LocalDatabase } from '../../platform/local-database';
import { NetworkInformation } from '../../platform/network-information';
import {
  DROP_BUTTON,
  LogoutWithWaitingAnswers,
  STAY_BUTTON,
  UNSENT_HEADER,
  unsentMessage,
} from './logout-with-waiting-answers';
import { QuizOutbox } from './quiz-outbox';

const SYNC = 'https://learn.test/api/sync/quiz';

/** An alert that records what it was asked and is closed by the button the test names. */
class ScriptedAlerts {
  readonly asked: { header?: string; message?: string; buttons: string[] }[] = [];
  /**
   * The text of the button to press, not its role.
   */
  constructor(private readonly pressed: string) {}
  async create(options: { header?: string; message?: string; buttons: { text: string; role?: string }[] }) {
    this.asked.push({
      header: options.header,
      message: options.message,
      buttons: options.buttons.map((b) => b.text),
    });
    // The service decides by role, so the text is traced back to it. A text that fits no button
    // gives undefined, which counts as staying.
    const role = options.buttons.find((b) => b.text === this.pressed)?.role;
    return { present: async () => undefined, onDidDismiss: async () => ({ role }) };
  }
}

async function setUp(pressed: string) {
  const database = new MemoryLocalDatabase();
  await database.open();
  const alerts = new ScriptedAlerts(pressed);
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([]),
      { provide: API_URL, useValue: 'https://learn.test' },
      { provide: KeyValueStore, useValue: new MemoryKeyValueStore({ [TOKEN_KEY]: 'h.p.s' }) },
      { provide: DiagnosticLog, useValue: new RecordingLog() },
      { provide: LocalDatabase, useValue: database },
      { provide: NetworkInformation, useValue: new FakeNetwork() },
      { provide: AlertController, useValue: alerts },
    ],
  });
  const outbox = TestBed.inject(QuizOutbox);
  const http = TestBed.inject(HttpTestingController);
  const logout = TestBed.inject(LogoutWithWaitingAnswers);
  const settle = async () => {
    // The outbox works on after its calls return, and `expectOne` throws if the request has not
    // gone out yet, so the event loop gets twelve turns.
    for (let k = 0; k < 12; k++) await new Promise((resolve) => setTimeout(resolve));
  };
  // Two answers made without a link.
  await outbox.add(
    ['q1', 'q2'].map((quizID, k) => ({
      kind: 'answer' as const,
      id: `write-${k + 1}-abcdef`,
      madeAt: '2026-03-01T08:00:00.000Z',
      userID: 'u-1',
      moduleID: 'm-1',
      quizID,
      answered: 'True' as const,
    })),
  );
  await settle();
  // Adding the answers already caused one send. Failing it keeps both waiting, and takes this
  // request away so that a later `expectOne` finds just the new one.
  http.expectOne(SYNC).error(new ProgressEvent('error'));
  await settle();
  return { outbox, http, logout, alerts, settle };
}

describe('LogoutWithWaitingAnswers', () => {
  it('sends the waiting answers first and lets the logout go on once they are taken, without asking', async () => {
    const s = await setUp(STAY_BUTTON);
    // Not awaited yet: the decision hangs on a request that the test itself has to answer below.
    const decided = s.logout.mayLogOut();
    await s.settle();
    const req = s.http.expectOne(SYNC);
    // Results are matched to writes by id, so the reply is built from the ids actually sent.
    const ids = (req.request.body as QuizSyncBody).writes.map((w) => w.id);
    req.flush({
      success: true,
      message: '',
      msgClass: 'tavi-success',
      results: ids.map((id) => ({ id, status: 200, message: '' })),
    });
    // With both writes answered 200, the second `isEmpty` check in `mayLogOut` is true and no
    // alert is created.
    expect(await decided).toBe(true);
    expect(s.alerts.asked).toEqual([]);
  });

  it.each([
    [STAY_BUTTON, false, 2],
    [DROP_BUTTON, true, 0],
  ])('without a link it asks; "%s" lets the logout go on: %s', async (button, goesOn, leftAfter) => {
    const s = await setUp(button);
    const decided = s.logout.mayLogOut();
    await s.settle();
    // The send tried by the logout fails too. It must not surface as an exception: the catch in
    // `mayLogOut` would return true without asking, and the case of staying expects false.
    s.http.expectOne(SYNC).error(new ProgressEvent('error'));
    expect(await decided).toBe(goesOn);
    expect(s.alerts.asked).toEqual([
      { header: UNSENT_HEADER, message: unsentMessage(2), buttons: [STAY_BUTTON, DROP_BUTTON] },
    ]);
    // `mayLogOut` only decides; the removal is done by `forget`. Dropping therefore takes the
    // count from 2 to 0 here, while staying leaves both answers waiting.
    if (goesOn) await s.logout.forget();
    expect(s.outbox.waitingAnswers()).toBe(leftAfter);
    expect(await s.outbox.isEmpty()).toBe(leftAfter === 0);
  });
});
