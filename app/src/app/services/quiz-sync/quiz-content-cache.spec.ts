/*
 * Checks which language's copy of the quiz content comes back after the app's language changes,
 * both for questions and for the module list. The copies are first filled from flushed server
 * replies under one language after another, then read back with the server failing or without
 * asking it. Since a copy is filed under the language active when it was asked for, `speak` has to
 * run before the read or keep it is meant to affect.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { TranslocoService } from '@jsverse/transloco';
import type { ModuleRecord, QuizItem } from '@kelvora/contract';
import { TOKEN_KEY } from '@kelvora/contract';
import { MemoryKeyValueStore } from '../../../testing/memory-key-value-store';
import { MemoryLocalDatabase } from '../../../testing/memory-local-database';
import { MemoryMediaFiles } from '../../../testing/memory-media-files';
import { RecordingLog } from '../../../testing/recording-log';
import { API_URL } from '../../common/api-url';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { KeyValueStore } from '../../platform/key-value-store';
import { LocalDatabase } from '../../platform/local-database';
import { MediaFiles } from '../../platform/media-files';
import { QuizContentCache } from './quiz-content-cache';

const BASE = 'https://learn.test';

/**
 * Both languages share the ids `q1` and `m1`, so the copies differ only in text and `lang`, and
 * those alone show which one was returned.
 */
const question = (lang: 'en' | 'fr', text: string): QuizItem => ({
  _id: 'q1',
  question: text,
  answer: 'True',
  remark: '',
  group: [{ _id: 'g1', grouptitle: 'G', grouptext: '', lang }],
  module: [{ _id: 'm1', mod: 'M' }],
  lang,
});
/**
 * An empty `modicon` keeps `keepModules` from downloading an icon, so the question request is the
 * only one to answer.
 */
const module = (lang: 'en' | 'fr', name: string): ModuleRecord => ({
  _id: 'm1',
  mod: name,
  modicon: '',
  lang,
});

async function settle(): Promise<void> {
  for (let k = 0; k < 12; k++) await new Promise((resolve) => setTimeout(resolve));
}

function setUp() {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([]),
      { provide: API_URL, useValue: BASE },
      { provide: KeyValueStore, useValue: new MemoryKeyValueStore({ [TOKEN_KEY]: 'h.p.s' }) },
      { provide: DiagnosticLog, useValue: new RecordingLog() },
      { provide: LocalDatabase, useValue: new MemoryLocalDatabase() },
      { provide: MediaFiles, useValue: new MemoryMediaFiles() },
    ],
  });
  const cache = TestBed.inject(QuizContentCache);
  const http = TestBed.inject(HttpTestingController);
  const transloco = TestBed.inject(TranslocoService);
  // The app's language as the phone's setting makes it; the catalogue itself does not matter here.
  const speak = (lang: string) => {
    transloco.setTranslation({}, lang);
    transloco.setActiveLang(lang);
  };
  /** The module's questions read with the server answering `reply` (or failing, for 'down'). */
  const items = async (reply: QuizItem[] | 'down') => {
    // Not awaited yet: the promise settles only once the request below has been answered.
    const read = cache.items('m1');
    await settle();
    const req = http.expectOne(`${BASE}/api/getQuiz/m1`);
    // The header has to match the active language because the reply is kept under that language; a
    // mismatch would file French text as English, say.
    expect(req.request.headers.get('Accept-Language')).toBe(transloco.getActiveLang());
    // The 503 rejects the call inside `cache.items`, which then falls back to the kept copy
    // instead of failing.
    if (reply === 'down') req.flush('down', { status: 503, statusText: 'Unavailable' });
    else req.flush(reply);
    return (await read).map((q) => [q.question, q.lang]);
  };
  return { cache, http, speak, items };
}

describe('quiz content kept per language', () => {
  it('keeps what was read in each language, and offline shows the copy of the app language, else the last one read', async () => {
    const { speak, items } = setUp();
    speak('fr');
    expect(await items([question('fr', 'Vrai ?')])).toEqual([['Vrai ?', 'fr']]);
    speak('en');
    expect(await items([question('en', 'True?')])).toEqual([['True?', 'en']]);

    // A failed read keeps nothing, so these rounds don't change which copy is the last: English,
    // read second, remains the fallback for `sw` whatever the order here.
    for (const [lang, shown] of [
      ['fr', ['Vrai ?', 'fr']],
      ['en', ['True?', 'en']],
      // Never read in Swahili: the copy read last, marked with its own language.
      ['sw', ['True?', 'en']],
    ] as const) {
      speak(lang);
      expect(await items('down'), lang).toEqual([shown]);
    }
  });

  it('the kept module list takes its order from the last list and its names from the copy in the app language', async () => {
    const { cache, http, speak } = setUp();
    speak('fr');
    // After storing the list, `keepModules` asks for the questions of `m1` and waits, so the
    // promise resolves only when that request is flushed.
    const keptFr = cache.keepModules([module('fr', 'Les bases')]);
    await settle();
    http.expectOne(`${BASE}/api/getQuiz/m1`).flush([question('fr', 'Vrai ?')]);
    await keptFr;
    speak('en');
    const keptEn = cache.keepModules([module('en', 'Basics')]);
    await settle();
    http.expectOne(`${BASE}/api/getQuiz/m1`).flush([question('en', 'True?')]);
    await keptEn;

    speak('fr');
    // The module row was last written with the name `Basics`, so `Les bases` can only come from
    // the French copy of the list, matched to the row by id.
    expect((await cache.modules()).map((m) => [m.mod, m.lang])).toEqual([['Les bases', 'fr']]);
    // Reads the phone alone, so no request needs flushing; the questions are there because
    // `keepModules` stored them along with the list.
    expect((await cache.keptItems('m1')).map((q) => q.question)).toEqual(['Vrai ?']);
    speak('en');
    expect((await cache.modules()).map((m) => [m.mod, m.lang])).toEqual([['Basics', 'en']]);
  });
});
