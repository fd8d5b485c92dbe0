import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  type TestRequest,
} from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController, provideIonicAngular } from '@ionic/angular';
import { TOKEN_KEY, type ProgressRecord, type QuizItem, type ReviewRecord } from '@kelvora/contract';
import { MemoryKeyValueStore } from '../../../testing/memory-key-value-store';
import { RecordingLog } from '../../../testing/recording-log';
import { API_URL } from '../../common/api-url';
import { StatusNotices } from '../../common/status-notices';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { KeyValueStore } from '../../platform/key-value-store';
import { BLOCKED_NOTICE, QUIZ_TAB_PATH, SquizPage } from './squiz.page';
import { present } from '../../../testing/present';

const BASE = 'https://learn.test';
const TOKEN = 'header.payload.signature';
const USER = 'u-7';
const MODULE = 'm-1';

class RecordingNotices {
  readonly shown: [string, number][] = [];
  presentToast(message: string, duration: number): void {
    this.shown.push([message, duration]);
  }
  taviAppToast(): void {}
  appErrorToast(): void {}
}

class RecordingNav {
  readonly back: string[] = [];
  navigateBack(url: string): Promise<boolean> {
    this.back.push(url);
    return Promise.resolve(true);
  }
}

/** Questions q1..qn of module MODULE; `answers` gives each one's key. */
function questions(answers: string[]): QuizItem[] {
  return answers.map((answer, k) => ({
    _id: `q${k + 1}`,
    question: `Question text ${k + 1}`,
    answer: answer as QuizItem['answer'],
    remark: `Remark ${k + 1}`,
    group: [{ _id: 'g1', grouptitle: 'Spacing', grouptext: 'About birth spacing' }],
    module: [{ _id: MODULE, mod: 'Basics' }],
  }));
}

function progress(cstatus: ProgressRecord['cstatus']): ProgressRecord {
  return { _id: 'p1', userID: USER, moduleID: MODULE, quizID: 'q1', cstatus, mindex: '0' };
}

/** Lets pending promise continuations (token loads, queued progress work) run, then renders. */
async function settle(fixture: ComponentFixture<SquizPage>): Promise<void> {
  for (let k = 0; k < 5; k++) await new Promise((resolve) => setTimeout(resolve));
  await fixture.whenStable();
}

async function open(i = '0') {
  const notices = new RecordingNotices();
  const nav = new RecordingNav();
  const log = new RecordingLog();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({}),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([]),
      { provide: API_URL, useValue: BASE },
      { provide: KeyValueStore, useValue: new MemoryKeyValueStore({ [TOKEN_KEY]: TOKEN }) },
      { provide: DiagnosticLog, useValue: log },
      { provide: StatusNotices, useValue: notices },
      { provide: NavController, useValue: nav },
    ],
  });
  const fixture = TestBed.createComponent(SquizPage);
  fixture.componentRef.setInput('module_name', 'Implants / IUDs');
  fixture.componentRef.setInput('userId', USER);
  fixture.componentRef.setInput('module_id', MODULE);
  fixture.componentRef.setInput('i', i);
  fixture.detectChanges();
  await settle(fixture);
  const http = TestBed.inject(HttpTestingController);
  const el = fixture.nativeElement as HTMLElement;

  /** The one pending request with this method and path; every quiz call carries the bearer header. */
  const expect1 = (method: string, path: string): TestRequest => {
    const req = http.expectOne((r) => r.method === method && r.url === BASE + path, `${method} ${path}`);
    expect(req.request.headers.get('Authorization')).toBe('Bearer ' + TOKEN);
    return req;
  };
  const reply = async (method: string, path: string, body: unknown): Promise<TestRequest> => {
    const req = expect1(method, path);
    req.flush(body as never);
    await settle(fixture);
    return req;
  };
  const text = () => el.textContent?.replace(/\s+/g, ' ') ?? '';
  const current = () => el.querySelector('[data-testid="current-question"] .position')?.textContent?.trim();
  const footer = () => el.querySelector('ion-footer ion-button') as HTMLIonButtonElement;
  const button = (label: string) =>
    [...el.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === label) as
      HTMLElement | undefined;
  const choose = async (n: number, value: string) => {
    const group = present(el.querySelectorAll('ion-radio-group')[n - 1], `question ${n}`);
    group.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    await settle(fixture);
  };
  const click = async (target: Element | undefined | null) => {
    (target as HTMLElement).click();
    await settle(fixture);
  };
  return {
    fixture,
    http,
    el,
    notices,
    nav,
    log,
    expect1,
    reply,
    text,
    current,
    footer,
    button,
    choose,
    click,
  };
}

type Screen = Awaited<ReturnType<typeof open>>;

/** Opens a module whose gate passes, with no progress, and the given questions. */
async function openFresh(answers: string[], i = '0'): Promise<Screen> {
  const s = await open(i);
  await s.reply('GET', `/api/modulestate/${USER}/${i === '0' ? 0 : Number(i) - 1}`, progress('completed'));
  await s.reply('GET', `/api/quizstate/${USER}/${MODULE}`, null);
  await s.reply('GET', `/api/getQuiz/${MODULE}`, questions(answers));
  return s;
}

describe('SquizPage gating on the previous module', () => {
  it.each([
    // i, index asked for, the previous module's progress, passes
    ['0', 0, null, true],
    ['0', 0, progress(2), true],
    ['1', 0, progress('completed'), true],
    ['1', 0, null, false],
    ['1', 0, progress(3), false],
    ['3', 2, progress('completed'), true],
    ['3', 2, progress(1), false],
  ] as const)('module %s asks for index %s; with %j it passes: %s', async (i, index, previous, passes) => {
    const s = await open(i);
    s.expect1('GET', `/api/getQuiz/${MODULE}`).flush(questions(['True', 'False']));
    await s.reply('GET', `/api/modulestate/${USER}/${index}`, previous);
    if (passes) {
      s.expect1('GET', `/api/quizstate/${USER}/${MODULE}`);
      expect(s.el.querySelector('[data-testid="blocked-backdrop"]')).toBeNull();
      expect(s.notices.shown).toEqual([]);
    } else {
      s.http.expectNone(`${BASE}/api/quizstate/${USER}/${MODULE}`);
      expect(s.el.querySelector('[data-testid="blocked-backdrop"]')).not.toBeNull();
      expect(s.notices.shown).toEqual([[BLOCKED_NOTICE, 5000]]);
      expect(s.button('Continue to quiz')).toBeUndefined();
    }
  });

  it('a failed gate shows neither block nor continue control, and the questions can be answered', async () => {
    const s = await open('1');
    s.expect1('GET', `/api/modulestate/${USER}/0`).flush('down', { status: 500, statusText: 'Server Error' });
    await s.reply('GET', `/api/getQuiz/${MODULE}`, questions(['True']));
    expect(s.el.querySelector('[data-testid="blocked-backdrop"]')).toBeNull();
    expect(s.notices.shown).toEqual([]);
    await s.choose(1, 'True');
    s.expect1('POST', '/api/submitAns');
  });

  it('the blocked view has a back control to the Quiz tab', async () => {
    const s = await open('1');
    await s.reply('GET', `/api/modulestate/${USER}/0`, null);
    await s.click(s.el.querySelector('ion-fab-button'));
    expect(s.nav.back).toEqual([QUIZ_TAB_PATH]);
  });
});

describe('SquizPage resume and completed module', () => {
  it('progress 3 of 5 offers "Continue to quiz", which lands on the fourth question', async () => {
    const s = await open('0');
    await s.reply('GET', `/api/getQuiz/${MODULE}`, questions(['True', 'True', 'False', 'True', 'False']));
    await s.reply('GET', `/api/modulestate/${USER}/0`, null);
    await s.reply('GET', `/api/quizstate/${USER}/${MODULE}`, progress(3));
    expect(s.current()).toBe('QUESTION 1 of 5');
    await s.click(s.button('Continue to quiz'));
    expect(s.current()).toBe('QUESTION 4 of 5');
    expect(s.button('Continue to quiz')).toBeUndefined();
  });

  it('a completed module shows the completed view; "see review" shows the real total and the records', async () => {
    const s = await open('1');
    await s.reply('GET', `/api/getQuiz/${MODULE}`, questions(['True', 'False']));
    await s.reply('GET', `/api/modulestate/${USER}/0`, progress('completed'));
    await s.reply('GET', `/api/quizstate/${USER}/${MODULE}`, progress('completed'));
    expect(s.text()).toContain('you have completed this module');
    await s.click(s.button('see review'));
    const records: ReviewRecord[] = [
      {
        _id: 'a1',
        quiz: [{ _id: 'q1', question: 'First?' }],
        answered: 'True',
        correctAns: 'True',
        remark: 'R1',
      },
      {
        _id: 'a2',
        quiz: [{ _id: 'q2', question: 'Second?' }],
        answered: 'True',
        correctAns: 'False',
        remark: 'R2',
      },
    ];
    await s.reply('GET', `/api/getscore/${MODULE}/${USER}`, [{ sum: 1 }]);
    await s.reply('GET', `/api/modulereview/${MODULE}/${USER}`, records);
    expect(s.text()).toContain('You got 1 of 2 points');
    expect(s.text()).not.toContain('you have completed this module');
    expect(s.text()).toContain('Scores: 1');
    const marks = [...s.el.querySelectorAll('.review-record')].map((r) => [
      r.querySelector('strong')?.textContent,
      r.querySelector('.mark')?.getAttribute('name'),
      r.querySelector('em')?.textContent,
    ]);
    expect(marks).toEqual([
      ['First?', 'checkmark-circle', 'R1'],
      ['Second?', 'close-circle', 'R2'],
    ]);
  });
});

describe('SquizPage answering', () => {
  it.each([
    ['True', 'True', 1],
    ['False', 'True', 0],
    ['true', 'True', 0],
    ['False', 'False', 1],
  ])('with the key %s, choosing %s sends score %s and the whole submission', async (key, choice, score) => {
    const s = await openFresh([key, 'True']);
    await s.choose(1, choice);
    const req = s.expect1('POST', '/api/submitAns');
    expect(req.request.body).toEqual({
      userID: USER,
      moduleID: MODULE,
      groupID: 'g1',
      quizID: 'q1',
      answered: choice,
      correctAns: key,
      remark: 'Remark 1',
      score,
    });
  });

  it('after the submission the total and the progress write go out; first creates with mindex, later updates', async () => {
    const s = await openFresh(['True', 'False', 'True'], '2');
    expect(s.text()).not.toContain('Scores:');
    await s.choose(1, 'True');
    await s.reply('POST', '/api/submitAns', { success: true });
    // Both are out at once; the total comes back last.
    const total = s.expect1('GET', `/api/getscore/${MODULE}/${USER}`);
    await s.reply('GET', `/api/quizstate/${USER}/${MODULE}`, null);
    const created = await s.reply('POST', '/api/addstate', { success: true });
    expect(created.request.body).toEqual({
      userID: USER,
      moduleID: MODULE,
      quizID: 'q1',
      status: 1,
      mindex: '2',
    });
    total.flush([{ sum: 1 }]);
    await settle(s.fixture);
    expect(s.text()).toContain('Scores: 1');

    await s.choose(3, 'False');
    await s.reply('POST', '/api/submitAns', { success: true });
    await s.reply('GET', `/api/quizstate/${USER}/${MODULE}`, progress(1));
    const updated = s.expect1('PUT', `/api/updatestate/${USER}`);
    expect(updated.request.body).toEqual({
      userID: USER,
      moduleID: MODULE,
      quizID: 'q3',
      status: 'completed',
    });
    expect(updated.request.headers.get('Content-Type')).toBe('application/json');
    expect(updated.request.responseType).toBe('text');
    updated.flush('{"success":true}');
    // An empty total reply leaves the chip as it was.
    await s.reply('GET', `/api/getscore/${MODULE}/${USER}`, []);
    expect(s.text()).toContain('Scores: 1');
  });

  it('two quick answers write progress one after the other: one create, then an update', async () => {
    const s = await openFresh(['True', 'False', 'True']);
    await s.choose(1, 'True');
    await s.reply('POST', '/api/submitAns', { success: true });
    await s.choose(1, 'False');
    await s.reply('POST', '/api/submitAns', { success: true });
    // The second write waits for the first: only one progress read is out.
    const firstRead = s.expect1('GET', `/api/quizstate/${USER}/${MODULE}`);
    firstRead.flush(null);
    await settle(s.fixture);
    await s.reply('POST', '/api/addstate', { success: true });
    await s.reply('GET', `/api/quizstate/${USER}/${MODULE}`, progress(1));
    s.expect1('PUT', `/api/updatestate/${USER}`).flush('ok');
    await settle(s.fixture);
    s.http.match(`${BASE}/api/getscore/${MODULE}/${USER}`);
    s.http.expectNone(`${BASE}/api/addstate`);
    s.http.verify();
  });

  it('a failed submission requests neither total nor progress', async () => {
    const s = await openFresh(['True', 'True']);
    await s.choose(1, 'True');
    s.expect1('POST', '/api/submitAns').flush('no', { status: 500, statusText: 'Server Error' });
    await settle(s.fixture);
    s.http.verify();
    expect(s.footer().disabled).toBe(false);
  });
});

describe('SquizPage footer and review', () => {
  it('NEXT is disabled until an answer, then moves one slide and is disabled again', async () => {
    const s = await openFresh(['True', 'False', 'True']);
    expect(s.footer().textContent?.trim()).toBe('NEXT');
    expect(s.footer().disabled).toBe(true);
    await s.choose(1, 'True');
    expect(s.footer().disabled).toBe(false);
    await s.click(s.footer());
    expect(s.current()).toBe('QUESTION 2 of 3');
    expect(s.footer().disabled).toBe(true);
  });

  it('slides follow a hand swipe both ways until NEXT is used; from then on only NEXT moves them', async () => {
    const s = await openFresh(['True', 'False', 'True']);
    const track = s.el.querySelector('.track') as HTMLElement;
    const swipe = async (fromX: number, toX: number) => {
      track.dispatchEvent(new MouseEvent('pointerdown', { clientX: fromX, bubbles: true }));
      track.dispatchEvent(new MouseEvent('pointerup', { clientX: toX, bubbles: true }));
      await settle(s.fixture);
    };
    const steps: [number, number, string][] = [
      [300, 100, 'QUESTION 2 of 3'], // towards the left: the next question
      [300, 100, 'QUESTION 3 of 3'],
      [300, 100, 'QUESTION 3 of 3'], // nothing after the last
      [100, 300, 'QUESTION 2 of 3'], // towards the right: back
      [200, 180, 'QUESTION 2 of 3'], // too short to count
    ];
    for (const [fromX, toX, expected] of steps) {
      await swipe(fromX, toX);
      expect(s.current(), `${fromX} -> ${toX}`).toBe(expected);
    }
    await s.choose(2, 'False');
    await s.click(s.footer());
    expect(s.current()).toBe('QUESTION 3 of 3');
    await swipe(100, 300);
    expect(s.current()).toBe('QUESTION 3 of 3');
  });

  it('a one-question module: answering turns the footer into REVIEW, which opens the review once', async () => {
    const s = await openFresh(['False']);
    await s.choose(1, 'False');
    expect(s.footer().textContent?.trim()).toBe('REVIEW');
    expect(s.footer().disabled).toBe(false);
    await s.reply('POST', '/api/submitAns', { success: true });
    await s.reply('GET', `/api/quizstate/${USER}/${MODULE}`, null);
    const created = await s.reply('POST', '/api/addstate', { success: true });
    expect(created.request.body.status).toBe('completed');
    await s.reply('GET', `/api/getscore/${MODULE}/${USER}`, [{ sum: 1 }]);

    // A failed review leaves REVIEW enabled for another try.
    await s.click(s.footer());
    s.expect1('GET', `/api/modulereview/${MODULE}/${USER}`).flush('no', { status: 500, statusText: 'Error' });
    await settle(s.fixture);
    expect(s.footer().disabled).toBe(false);

    await s.click(s.footer());
    await s.reply('GET', `/api/modulereview/${MODULE}/${USER}`, [
      {
        _id: 'a1',
        quiz: [{ _id: 'q1', question: 'Only?' }],
        answered: 'False',
        correctAns: 'False',
        remark: 'Why',
      },
    ]);
    expect(s.text()).toContain('You got 1 of 1 points');
    expect(s.text()).toContain('Remark: Why');
    expect(s.current()).toBeUndefined();
    expect(s.footer().disabled).toBe(true);
  });

  it('the header back control opens the Quiz tab', async () => {
    const s = await openFresh(['True']);
    await s.click(s.el.querySelector('ion-header ion-buttons ion-button'));
    expect(s.nav.back).toEqual([QUIZ_TAB_PATH]);
  });
});
