/*
 * Tests the quiz screen from the outside, by the requests it sends, the text and controls it
 * renders, and the notices and navigation it asks for. `open` builds the screen on in-memory
 * storage and a controlled HTTP backend, then returns helpers that answer one pending request or
 * perform one gesture and wait for the screen to settle. Order matters in the tests: the module's
 * own progress is requested only after the gate reply, and its earlier answers only after that
 * progress, so replies follow the same chain. The questions are requested at the start,
 * independently of the gate. Answers leave through one sync call that carries a list of writes,
 * which the tests accept, fail or hold back to act out a good, missing or slow link.
 */
import { provideHttpClient } from '@angular/common/http';
import { TranslocoService } from '@jsverse/transloco';
import { provideCatalogues } from '../../../testing/catalogues';
import {
  HttpTestingController,
  provideHttpClientTesting,
  type TestRequest,
} from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController, provideIonicAngular } from '@ionic/angular';
import {
  TOKEN_KEY,
  type ProgressRecord,
  type QuizItem,
  type QuizSyncBody,
  type QuizSyncWrite,
  type ReviewRecord,
} from '@kelvora/contract';
import { FakeNetwork } from '../../../testing/fake-network';
import { MemoryKeyValueStore } from '../../../testing/memory-key-value-store';
import { MemoryLocalDatabase } from '../../../testing/memory-local-database';
import { MemoryMediaFiles } from '../../../testing/memory-media-files';
import { RecordingLog } from '../../../testing/recording-log';
import { API_URL } from '../../common/api-url';
import { StatusNotices } from '../../common/status-notices';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { KeyValueStore } from '../../platform/key-value-store';
import { LocalDatabase } from '../../platform/local-database';
import { MediaFiles } from '../../platform/media-files';
import { NetworkInformation } from '../../platform/network-information';
import { QuizmodsTable } from '../../common/data/quizmods.table';
import { BLOCKED_NOTICE, QUIZ_TAB_PATH, SquizPage } from './squiz.page';
import { present } from '../../../testing/present';

const BASE = 'https://learn.test';
const TOKEN = 'header.payload.signature';
/**
 * The ids hold only letters, digits and hyphens, so the expected paths can be written out plainly
 * without URL encoding.
 */
const USER = 'u-7';
const MODULE = 'm-1';

/**
 * Keeps message and duration of the plain toasts in the order shown; the other two kinds do
 * nothing and leave no trace in `shown`.
 */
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
  // Ids count from 1 to match the 1-based question numbers that `choose` takes, so `choose(2,
  // ...)` concerns `q2`. The cast lets a test pass a key outside the contract's choices, such as
  // lower-case "true".
  return answers.map((answer, k) => ({
    _id: `q${k + 1}`,
    question: `Question text ${k + 1}`,
    answer: answer as QuizItem['answer'],
    remark: `Remark ${k + 1}`,
    group: [{ _id: 'g1', grouptitle: 'Spacing', grouptext: 'About birth spacing', lang: 'en' }],
    module: [{ _id: MODULE, mod: 'Basics' }],
    lang: 'en',
  }));
}

/**
 * A numeric status is the 1-based position of the question answered last; "completed" is the only
 * value that opens the following module.
 */
function progress(cstatus: ProgressRecord['cstatus']): ProgressRecord {
  return { _id: 'p1', userID: USER, moduleID: MODULE, quizID: 'q1', cstatus, mindex: '0' };
}

/** Lets pending promise continuations (token loads, local database work) run, then renders. */
async function settle(fixture: ComponentFixture<SquizPage>): Promise<void> {
  // One timer turn lets the promise callbacks already queued run, but a chain of storage, database
  // and request steps may need several. The count is a fixed bound: a longer chain would leave a
  // test looking for a request that is not out yet.
  for (let k = 0; k < 12; k++) await new Promise((resolve) => setTimeout(resolve));
  await fixture.whenStable();
}

/**
 * Passing in a database used by an earlier screen acts out the same phone opened again; by default
 * the phone starts empty.
 */
async function open(i = '0', database = new MemoryLocalDatabase(), language = 'en') {
  // The engine is loaded before the screen starts, so `settle` only waits for statements.
  await database.open();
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
      { provide: LocalDatabase, useValue: database },
      { provide: MediaFiles, useValue: new MemoryMediaFiles() },
      { provide: NetworkInformation, useValue: new FakeNetwork() },
      provideCatalogues(),
    ],
  });
  // Set before the component exists, so the first render is already in the wanted language.
  TestBed.inject(TranslocoService).setActiveLang(language);
  const fixture = TestBed.createComponent(SquizPage);
  // The inputs must be in place before the first change detection, because that runs `ngOnInit`,
  // which reads them for the gate and the questions.
  fixture.componentRef.setInput('module_name', 'Implants / IUDs');
  fixture.componentRef.setInput('userId', USER);
  fixture.componentRef.setInput('module_id', MODULE);
  fixture.componentRef.setInput('i', i);
  fixture.detectChanges();
  // The bearer token is loaded asynchronously before a request goes out, so the opening requests
  // can be found only after this wait.
  await settle(fixture);
  const http = TestBed.inject(HttpTestingController);
  const el = fixture.nativeElement as HTMLElement;

  /** The one pending request with this method and path; every quiz call carries the bearer header. */
  const expect1 = (method: string, path: string): TestRequest => {
    // `expectOne` fails on no match and also on two, so a request sent twice is caught here. A
    // match also leaves the pending list, so a later call with the same path finds only a new
    // request.
    const req = http.expectOne((r) => r.method === method && r.url === BASE + path, `${method} ${path}`);
    expect(req.request.headers.get('Authorization')).toBe('Bearer ' + TOKEN);
    return req;
  };
  // Waits after the reply, so whatever the screen requests as a result is already pending when
  // this returns.
  const reply = async (method: string, path: string, body: unknown): Promise<TestRequest> => {
    const req = expect1(method, path);
    req.flush(body as never);
    await settle(fixture);
    return req;
  };
  // `\s` also matches the no-break space, so French text is compared here with ordinary spaces.
  const text = () => el.textContent?.replace(/\s+/g, ' ') ?? '';
  const current = () => el.querySelector('[data-testid="current-question"] .position')?.textContent?.trim();
  const footer = () => el.querySelector('ion-footer ion-button') as HTMLIonButtonElement;
  // Matches the whole trimmed label in the language shown and gives undefined when there is no
  // such button, which tests use to prove a control is absent.
  const button = (label: string) =>
    [...el.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === label) as
      HTMLElement | undefined;
  const choose = async (n: number, value: string) => {
    // `n` is 1-based and need not be the slide on screen: the radio groups of the other slides are
    // in the page too, so a test can answer question 3 while question 1 is showing.
    const group = present(el.querySelectorAll('ion-radio-group')[n - 1], `question ${n}`);
    group.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    await settle(fixture);
  };
  const click = async (target: Element | undefined | null) => {
    (target as HTMLElement).click();
    await settle(fixture);
  };
  return {
    database,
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
  // Follows the screen's own rule for the previous module: "2" asks for index 1, while "0" has
  // none before it and asks for index 0. The null progress that follows means nothing to resume,
  // so no earlier answers are requested.
  await s.reply('GET', `/api/modulestate/${USER}/${i === '0' ? 0 : Number(i) - 1}`, progress('completed'));
  await s.reply('GET', `/api/quizstate/${USER}/${MODULE}`, null);
  await s.reply('GET', `/api/getQuiz/${MODULE}`, questions(answers));
  return s;
}

describe('SquizPage gating on the previous module', () => {
  // The first module passes whatever the reply says. From the second on, only "completed" passes:
  // with `i` at "3" the screen asks for index 2, and a status of 1 there still blocks.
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
    // Flushed without waiting, since the gate reply on the next line settles both.
    s.expect1('GET', `/api/getQuiz/${MODULE}`).flush(questions(['True', 'False']));
    await s.reply('GET', `/api/modulestate/${USER}/${index}`, previous);
    if (passes) {
      // The lookup is itself the check: a passed gate must have sent exactly one request for the
      // module's own progress.
      s.expect1('GET', `/api/quizstate/${USER}/${MODULE}`);
      expect(s.el.querySelector('[data-testid="blocked-backdrop"]')).toBeNull();
      expect(s.notices.shown).toEqual([]);
    } else {
      s.http.expectNone(`${BASE}/api/quizstate/${USER}/${MODULE}`);
      expect(s.el.querySelector('[data-testid="blocked-backdrop"]')).not.toBeNull();
      // The screen shows the translated `squiz.blocked` text, so this also ties the English
      // catalogue entry to the exported constant; changing one alone fails here.
      expect(s.notices.shown).toEqual([[BLOCKED_NOTICE, 5000]]);
      expect(s.button('Continue to quiz')).toBeUndefined();
    }
  });

  it('a failed gate shows neither block nor continue control, and the questions can be answered', async () => {
    const s = await open('1');
    // On a failed gate check the screen only writes to the log, so neither the backdrop nor the
    // continue control is switched on. The questions come by their own request and stay usable.
    s.expect1('GET', `/api/modulestate/${USER}/0`).flush('down', { status: 500, statusText: 'Server Error' });
    await s.reply('GET', `/api/getQuiz/${MODULE}`, questions(['True']));
    expect(s.el.querySelector('[data-testid="blocked-backdrop"]')).toBeNull();
    expect(s.notices.shown).toEqual([]);
    await s.choose(1, 'True');
    s.expect1('POST', '/api/sync/quiz');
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
    // For the first module the gate reads index 0, its own place, and null there must not block
    // it.
    await s.reply('GET', `/api/modulestate/${USER}/0`, null);
    // The stored position 3 is also the 0-based index of the next question: index 3 is within the
    // last index, 4, so the jump lands on question 4.
    await s.reply('GET', `/api/quizstate/${USER}/${MODULE}`, progress(3));
    expect(s.current()).toBe('QUESTION 1 of 5');
    await s.click(s.button('Continue to quiz'));
    expect(s.current()).toBe('QUESTION 4 of 5');
    expect(s.button('Continue to quiz')).toBeUndefined();
  });

  it('a completed module shows the completed view; "see review" shows the real total and the records', async () => {
    const records: ReviewRecord[] = [
      {
        _id: 'a1',
        quiz: [{ _id: 'q1', question: 'First?' }],
        answered: 'True',
        correctAns: 'True',
        remark: 'R1',
        lang: 'en',
      },
      {
        _id: 'a2',
        quiz: [{ _id: 'q2', question: 'Second?' }],
        answered: 'True',
        correctAns: 'False',
        remark: 'R2',
        lang: 'en',
      },
    ];
    const s = await open('1');
    await s.reply('GET', `/api/getQuiz/${MODULE}`, questions(['True', 'False']));
    await s.reply('GET', `/api/modulestate/${USER}/0`, progress('completed'));
    await s.reply('GET', `/api/quizstate/${USER}/${MODULE}`, progress('completed'));
    // The answers given show on the questions above the completed view.
    await s.reply('GET', `/api/modulereview/${MODULE}/${USER}`, records);
    expect(s.text()).toContain('you have completed this module');
    // Opening the review asks for the total as well, because nothing was answered in this visit
    // and the screen has no score yet.
    await s.click(s.button('see review'));
    await s.reply('GET', `/api/getscore/${MODULE}/${USER}`, [{ sum: 1 }]);
    // The same records are requested a second time: the first read only filled in the choices on
    // the questions, this one fills the review.
    await s.reply('GET', `/api/modulereview/${MODULE}/${USER}`, records);
    expect(s.text()).toContain('You got 1 of 2 points');
    expect(s.text()).not.toContain('you have completed this module');
    expect(s.text()).toContain('Scores: 1');
    const marks = [...s.el.querySelectorAll('.review-record')].map((r) => [
      r.querySelector('strong')?.textContent,
      r.querySelector('.mark')?.getAttribute('name'),
      r.querySelector('[data-testid="right-answer"]')?.textContent?.trim(),
      r.querySelector('em')?.textContent,
    ]);
    // The second record was answered "True" against the key "False", hence the cross; the right
    // answer and the remark are shown for both.
    expect(marks).toEqual([
      ['First?', 'checkmark-circle', 'Right answer: True', 'R1'],
      ['Second?', 'close-circle', 'Right answer: False', 'R2'],
    ]);
  });

  it.each([
    ['en', 'Your Ans: False', 'Right answer: True'],
    ['fr', 'Votre réponse\u00a0: Faux', 'Bonne réponse\u00a0: Vrai'],
  ])('the review names the choices in the app language (%s)', async (language, yours, right) => {
    const s = await open('0', new MemoryLocalDatabase(), language);
    await s.reply('GET', `/api/getQuiz/${MODULE}`, questions(['True']));
    await s.reply('GET', `/api/modulestate/${USER}/0`, null);
    await s.reply('GET', `/api/quizstate/${USER}/${MODULE}`, progress('completed'));
    const record: ReviewRecord = {
      _id: 'a1',
      quiz: [{ _id: 'q1', question: 'First?' }],
      answered: 'False',
      correctAns: 'True',
      remark: '',
      lang: 'en',
    };
    await s.reply('GET', `/api/modulereview/${MODULE}/${USER}`, [record]);
    // Found by its place in the page, because its label changes with the language.
    await s.click(s.el.querySelector('.completed-view ion-button'));
    // The total and the review go out together on one click, so this one is answered without
    // waiting and the next reply settles both.
    s.expect1('GET', `/api/getscore/${MODULE}/${USER}`).flush([{ sum: 0 }]);
    await s.reply('GET', `/api/modulereview/${MODULE}/${USER}`, [record]);
    // Folds only ordinary spaces and newlines. Using `\s` would turn the no-break space into a
    // plain one and the French row would fail.
    const line = s.el.querySelector('.review-record p:nth-child(2)')?.textContent?.replace(/[ \n]+/g, ' ');
    expect(line).toContain(yours);
    expect(line).toContain(right);
  });

  it('a half-finished module shows the answers already given on its questions', async () => {
    const s = await open('0');
    await s.reply('GET', `/api/getQuiz/${MODULE}`, questions(['True', 'True', 'False']));
    await s.reply('GET', `/api/modulestate/${USER}/0`, null);
    await s.reply('GET', `/api/quizstate/${USER}/${MODULE}`, progress(2));
    await s.reply('GET', `/api/modulereview/${MODULE}/${USER}`, [
      { _id: 'a1', quiz: [{ _id: 'q1', question: 'x' }], answered: 'False', correctAns: 'True', remark: '' },
      { _id: 'a2', quiz: [{ _id: 'q2', question: 'y' }], answered: 'True', correctAns: 'True', remark: '' },
    ]);
    // An untouched group may have an undefined value; it is turned into null so the comparison
    // below can name it.
    const chosen = [...s.el.querySelectorAll('ion-radio-group')].map(
      (g) => (g as HTMLIonRadioGroupElement).value ?? null,
    );
    // Status 2 of 3 questions: q1 and q2 take their choices from the records, and q3, with no
    // record, stays empty. A wrong earlier answer is shown as it was given, not corrected.
    expect(chosen).toEqual(['False', 'True', null]);
    expect(s.button('Continue to quiz')).toBeDefined();
  });
});

describe('SquizPage in the worker language', () => {
  it('a French phone reads the French questions and choices, an untranslated one in English marked so, and the review in French', async () => {
    const s = await open('1', new MemoryLocalDatabase(), 'fr');
    const [first, second] = questions(['True', 'False']);
    // Only the first question is overridden as French; the second keeps the "en" of the helper and
    // so stands for one without a translation.
    await s.reply('GET', `/api/getQuiz/${MODULE}`, [
      { ...first!, question: 'Première question ?', lang: 'fr' },
      second,
    ]);
    // Read while the gate is still unanswered, which shows that the questions render without
    // waiting for it.
    const slides = [...s.el.querySelectorAll('.slide')].map((slide) => [
      slide.querySelector('.question span')?.textContent?.trim(),
      slide.querySelector('.question [data-testid="language-tag"]')?.textContent?.trim() ?? null,
      [...slide.querySelectorAll('ion-radio')].map((r) => r.textContent?.trim()),
    ]);
    // The choices follow the app language even on the English question; the tag appears only where
    // the question's language differs from it.
    expect(slides).toEqual([
      ['Première question ?', null, ['Vrai', 'Faux']],
      ['Question text 2', 'En anglais', ['Vrai', 'Faux']],
    ]);

    await s.reply('GET', `/api/modulestate/${USER}/0`, progress('completed'));
    await s.reply('GET', `/api/quizstate/${USER}/${MODULE}`, progress('completed'));
    const records = [
      {
        _id: 'a1',
        quiz: [{ _id: 'q1', question: 'Première question ?' }],
        answered: 'True',
        correctAns: 'True',
        remark: 'Oui.',
        lang: 'fr',
      },
      {
        _id: 'a2',
        quiz: [{ _id: 'q2', question: 'Question text 2' }],
        answered: 'False',
        correctAns: 'False',
        remark: 'Remark 2',
        lang: 'en',
      },
    ] satisfies ReviewRecord[];
    // The completed view reads the answers given (for the questions' prefilled choices), the review again.
    await s.reply('GET', `/api/modulereview/${MODULE}/${USER}`, records);
    await s.click(s.button('voir la correction'));
    await s.reply('GET', `/api/getscore/${MODULE}/${USER}`, [{ sum: 2 }]);
    await s.reply('GET', `/api/modulereview/${MODULE}/${USER}`, records);
    const review = [...s.el.querySelectorAll('.review-record')].map((r) =>
      r.textContent?.replace(/\s+/g, ' ').trim(),
    );
    // The missing spaces, as in "VraiRemarque", come from `textContent` joining neighbouring
    // elements with nothing between them. Labels are French throughout, while the second question
    // and its remark stay English and carry the tag.
    expect(review).toEqual([
      'Première question ? Votre réponse : Vrai Bonne réponse : VraiRemarque : Oui.',
      'Question text 2En anglais Votre réponse : Faux Bonne réponse : FauxRemarque : Remark 2',
    ]);
  });
});

/** The writes of the one sync call now out, answered as the server would take them all. */
async function acceptSync(s: Screen): Promise<QuizSyncWrite[]> {
  // Fails when no sync call is out or when two are, so its users also check that sending happens
  // one call at a time.
  const req = s.expect1('POST', '/api/sync/quiz');
  const writes = (req.request.body as QuizSyncBody).writes;
  req.flush({
    success: true,
    message: 'Quiz writes received',
    msgClass: 'tavi-success',
    results: writes.map((w) => ({ id: w.id, status: 200, message: 'saved' })),
  });
  await settle(s.fixture);
  return writes;
}

/** The link is down: the one sync call now out fails without a reply. */
async function failSync(s: Screen): Promise<void> {
  // A network-level error, unlike a 500 reply, carries no HTTP status from the server, and it
  // leaves the answers waiting on the phone.
  s.expect1('POST', '/api/sync/quiz').error(new ProgressEvent('error'));
  await settle(s.fixture);
}

const WAITING_NOTE = '[data-testid="waiting-answers"]';

describe('SquizPage answering', () => {
  // Columns are the question's key, the choice made and the phone's score. The comparison is
  // exact: the key "true" against the choice "True" scores 0.
  it.each([
    ['True', 'True', 1],
    ['False', 'True', 0],
    ['true', 'True', 0],
    ['False', 'False', 1],
  ])(
    'with the key %s, choosing %s is queued with its progress; without a link the phone scores it %s',
    async (key, choice, score) => {
      // The second question keeps the first from being the last one, so the progress is 1 and not
      // "completed"; opening at place "2" shows that the place travels as text in `mindex`.
      const s = await openFresh([key, 'True'], '2');
      await s.choose(1, choice);
      const req = s.expect1('POST', '/api/sync/quiz');
      // The answer comes before the progress it causes, and both travel in the same call.
      const [answer, progressWrite] = (req.request.body as QuizSyncBody).writes;
      const made = { userID: USER, moduleID: MODULE, quizID: 'q1' };
      expect(answer).toEqual({
        kind: 'answer',
        id: expect.any(String),
        madeAt: expect.any(String),
        ...made,
        answered: choice,
      });
      // Both writes come from one tap and share its time, but each has its own id so that it can
      // be accepted separately.
      expect(progressWrite).toEqual({
        kind: 'progress',
        id: expect.any(String),
        madeAt: answer!.madeAt,
        ...made,
        status: 1,
        mindex: '2',
      });
      expect(answer!.id).not.toBe(progressWrite!.id);
      req.error(new ProgressEvent('error'));
      await settle(s.fixture);
      // Nothing is asked of the server while the answer waits: the total is the phone's.
      s.http.expectNone(`${BASE}/api/getscore/${MODULE}/${USER}`);
      expect(s.text()).toContain('Scores: ' + score);
      // One answer makes two writes, yet the note counts 1: it counts answers, not writes.
      expect(s.el.querySelector(WAITING_NOTE)?.textContent).toContain(
        '1 answer saved on this phone, it will be sent when you are online',
      );
      expect(s.footer().disabled).toBe(false);
    },
  );

  it('once the server has the answer the total is its own; the last question writes "completed"', async () => {
    const s = await openFresh(['True', 'False', 'True']);
    // No total is known before the first answer, and the chip stays hidden rather than showing 0.
    expect(s.text()).not.toContain('Scores:');
    await s.choose(1, 'True');
    await acceptSync(s);
    await s.reply('GET', `/api/getscore/${MODULE}/${USER}`, [{ sum: 1 }]);
    expect(s.text()).toContain('Scores: 1');
    expect(s.el.querySelector(WAITING_NOTE)).toBeNull();

    // Question 2 is skipped on purpose: the progress depends on the position answered, so 3 of 3
    // gives "completed" even with a gap before it.
    await s.choose(3, 'False');
    const writes = await acceptSync(s);
    expect(writes.map((w) => (w.kind === 'progress' ? w.status : w.answered))).toEqual([
      'False',
      'completed',
    ]);
    // An empty total reply leaves the chip as it was.
    await s.reply('GET', `/api/getscore/${MODULE}/${USER}`, []);
    // An empty list yields no total, which is not the same as a total of 0; the score keeps its
    // last known value.
    expect(s.text()).toContain('Scores: 1');
  });

  it('answers given while a send is out follow in the next send, in the order given', async () => {
    const s = await openFresh(['True', 'False', 'True']);
    await s.choose(1, 'True');
    const first = s.expect1('POST', '/api/sync/quiz');
    // Changes question 1 while its first answer is already on its way, so the change has to become
    // a new write and cannot alter the one sent.
    await s.choose(1, 'False');
    await s.choose(2, 'False');
    // While newer answers wait on the phone, the server's total would be out of date, so it is not
    // requested.
    s.http.expectNone(`${BASE}/api/getscore/${MODULE}/${USER}`);
    first.flush({
      success: true,
      message: '',
      msgClass: 'tavi-success',
      results: (first.request.body as QuizSyncBody).writes.map((w) => ({
        id: w.id,
        status: 200,
        message: '',
      })),
    });
    await settle(s.fixture);
    const next = await acceptSync(s);
    // Two answers give four writes. Question 1 appears again with its new choice, and each
    // progress write directly follows its answer, so the stored position ends at 2.
    expect(next.map((w) => [w.kind, w.quizID, w.kind === 'answer' ? w.answered : w.status])).toEqual([
      ['answer', 'q1', 'False'],
      ['progress', 'q1', 1],
      ['answer', 'q2', 'False'],
      ['progress', 'q2', 2],
    ]);
    // Takes out any pending total requests without caring how many there are, so `verify` fails
    // only on some other request left over, such as a third sync call.
    s.http.match(`${BASE}/api/getscore/${MODULE}/${USER}`);
    s.http.verify();
  });

  it('without a link, coming back to the module offers to continue after the answer kept on the phone', async () => {
    const s = await openFresh(['True', 'False', 'True']);
    await s.choose(1, 'True');
    await s.choose(2, 'True');
    await failSync(s);
    // Puts the module at position 0 of the phone's module table, the place the gate asks about
    // when the screen opens again.
    await QuizmodsTable.replaceAll(await s.database.open(), [
      { id: MODULE, mod: 'Basics', icon: '', position: 0 },
    ]);
    // Discards the injected services with whatever they hold in memory, so the new screen can know
    // only what the database kept.
    TestBed.resetTestingModule();

    // A new screen on the same phone: the answers still wait, so the phone answers for the progress.
    const again = await open('0', s.database);
    // The questions cannot be fetched either, yet three are shown below: they come from the copy
    // kept during the first visit.
    again.expect1('GET', `/api/getQuiz/${MODULE}`).error(new ProgressEvent('error'));
    await settle(again.fixture);
    again.http.expectNone(`${BASE}/api/modulestate/${USER}/0`);
    again.http.expectNone(`${BASE}/api/quizstate/${USER}/${MODULE}`);
    expect(again.current()).toBe('QUESTION 1 of 3');
    // Two answers were kept, so the stored position is 2 and the jump goes to index 2, the third
    // question.
    await again.click(again.button('Continue to quiz'));
    expect(again.current()).toBe('QUESTION 3 of 3');
    expect(again.text()).toContain('2 answers saved on this phone');
  });
});

describe('SquizPage footer and review', () => {
  it('NEXT is disabled until an answer, then moves one slide and is disabled again', async () => {
    // With three questions, answering the first leaves the footer on NEXT; with one it would turn
    // into REVIEW.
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
      // The swipe handlers read only `clientX`, so a mouse event under the pointer event's name is
      // enough.
      track.dispatchEvent(new MouseEvent('pointerdown', { clientX: fromX, bubbles: true }));
      track.dispatchEvent(new MouseEvent('pointerup', { clientX: toX, bubbles: true }));
      await settle(s.fixture);
    };
    // The rows run in sequence, each starting from the slide where the one before ended. 300 to
    // 100 is -200 px and moves forward; 200 to 180 is 20 px, under the 50 px threshold, and moves
    // nothing.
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
    // Before NEXT was used this same swipe went back one slide; now it must leave the third
    // question in place.
    await swipe(100, 300);
    expect(s.current()).toBe('QUESTION 3 of 3');
  });

  it('a one-question module: answering turns the footer into REVIEW, which opens the review once', async () => {
    const s = await openFresh(['False']);
    await s.choose(1, 'False');
    // Checked before the sync call is answered: the footer changes with the choice itself and does
    // not wait for the server.
    expect(s.footer().textContent?.trim()).toBe('REVIEW');
    expect(s.footer().disabled).toBe(false);
    const writes = await acceptSync(s);
    expect(writes.find((w) => w.kind === 'progress')).toMatchObject({ status: 'completed' });
    await s.reply('GET', `/api/getscore/${MODULE}/${USER}`, [{ sum: 1 }]);

    // The total is already known from the answer, so this opens the review with the records
    // request alone.
    await s.click(s.footer());
    await s.reply('GET', `/api/modulereview/${MODULE}/${USER}`, [
      {
        _id: 'a1',
        quiz: [{ _id: 'q1', question: 'Only?' }],
        answered: 'False',
        correctAns: 'False',
        remark: 'Why',
        lang: 'en',
      },
    ]);
    expect(s.text()).toContain('You got 1 of 1 points');
    expect(s.text()).toContain('Remark: Why');
    expect(s.current()).toBeUndefined();
    // The label stays REVIEW but is disabled once the review is open, so it cannot be loaded a
    // second time.
    expect(s.footer().disabled).toBe(true);
  });

  it('without a link the review opens from the questions and answers the phone holds', async () => {
    const s = await openFresh(['True', 'False', 'True']);
    await s.choose(1, 'True');
    // After this failure the next send waits, so the two answers below join the first on the phone
    // instead of going out at once.
    await failSync(s);
    await s.choose(2, 'True');
    await s.choose(3, 'True');
    // The retry waits its pause; meanwhile everything comes from the phone.
    await s.click(s.footer());
    s.http.expectNone(`${BASE}/api/modulereview/${MODULE}/${USER}`);
    // The keys are True, False, True and the choices are True three times, so questions 1 and 3
    // score and the phone's total is 2.
    expect(s.text()).toContain('You got 2 of 3 points');
    const marks = [...s.el.querySelectorAll('.review-record')].map((r) => [
      r.querySelector('strong')?.textContent,
      r.querySelector('.mark')?.getAttribute('name'),
      r.querySelector('em')?.textContent,
    ]);
    // Question text and remark come from the questions kept on the phone, and the mark from
    // comparing each choice with its key.
    expect(marks).toEqual([
      ['Question text 1', 'checkmark-circle', 'Remark 1'],
      ['Question text 2', 'close-circle', 'Remark 2'],
      ['Question text 3', 'checkmark-circle', 'Remark 3'],
    ]);
    expect(s.footer().disabled).toBe(true);
  });

  it('the header back control opens the Quiz tab', async () => {
    const s = await openFresh(['True']);
    await s.click(s.el.querySelector('ion-header ion-buttons ion-button'));
    expect(s.nav.back).toEqual([QUIZ_TAB_PATH]);
  });
});
