/*
 * Checks how the app's language is picked at start, changed and remembered. Each test simulates
 * one or more starts of the app: the services are rebuilt every time, while the in-memory database
 * and the browser's localStorage carry over, as they would on a phone. Signed-in starts take the
 * stored choice from the database; signed-out starts must manage with the hint in localStorage or
 * the device's languages. Catalogues come from the real translation files, so the expected words
 * are those users see.
 */
import { TestBed } from '@angular/core/testing';
import {
  TRANSLOCO_LOADER,
  TranslocoService,
  type Translation,
  type TranslocoLoader,
} from '@jsverse/transloco';
import { throwError, of, type Observable } from 'rxjs';
import fr from '../../assets/i18n/fr.json';
import sw from '../../assets/i18n/sw.json';
import { RecordingLog } from '../../testing/recording-log';
import { EN } from '../i18n/en';
import { deviceLanguage } from '../i18n/languages';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { LocalDatabase, type SqlDatabase } from '../platform/local-database';
import { AuthenticationService } from '../services/authentication.service';
import { LANGUAGE_HINT_KEY } from '../i18n/language-hint';
import { openMemoryDatabase } from './data/testing/memory-database';
import { LanguageSetting } from './language-setting';

class OneDatabase extends LocalDatabase {
  /**
   * Counts the openings, so a test can prove that a start never touched the database.
   */
  opened = 0;
  constructor(private readonly db: SqlDatabase) {
    super();
  }
  async open(): Promise<SqlDatabase> {
    this.opened++;
    return this.db;
  }
}

/** The real catalogues, as the app's files would bring them; `offline` ones cannot be fetched. */
class FileLoader implements TranslocoLoader {
  constructor(private readonly offline: readonly string[]) {}
  getTranslation(language: string): Observable<Translation> {
    // The failure arrives through the observable, as a failed fetch would, so it reaches the catch
    // in LanguageSetting's apply.
    if (this.offline.includes(language)) return throwError(() => new Error('offline'));
    return of({ en: EN, fr, sw }[language] ?? {});
  }
}

/** A fresh start of the app over `db` on a device whose languages are `device`, signed in unless told. */
function startOn(db: SqlDatabase, device: string[], offline: string[] = [], signedIn = true) {
  // The getter is replaced because navigator.languages is read-only; restoreAllMocks puts the real
  // one back after each LanguageSetting test.
  vi.spyOn(navigator, 'languages', 'get').mockReturnValue(device);
  const database = new OneDatabase(db);
  // LanguageSetting keeps its first read for its whole life, so a second start within one test
  // needs a new injector to read the storage again.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: LocalDatabase, useValue: database },
      { provide: DiagnosticLog, useValue: new RecordingLog() },
      { provide: TRANSLOCO_LOADER, useValue: new FileLoader(offline) },
      { provide: AuthenticationService, useValue: { isLoggedIn: async () => signedIn } },
    ],
  });
  return { setting: TestBed.inject(LanguageSetting), transloco: TestBed.inject(TranslocoService), database };
}

describe('deviceLanguage', () => {
  it.each([
    [['fr-CD', 'en'], 'fr'],
    [['de-DE', 'sw-TZ'], 'sw'],
    [['EN-gb'], 'en'],
    [['pt-MZ', 'ar'], 'en'],
    [[], 'en'],
  ])('%j gives %s', (preferred, expected) => {
    // The first preferred language that the app has wins, whatever its region or letter case:
    // de-DE is passed over for sw-TZ, which gives sw. With no match, or an empty list, the result
    // is en.
    expect(deviceLanguage(preferred)).toBe(expected);
  });
});

describe('LanguageSetting', () => {
  afterEach(() => vi.restoreAllMocks());

  it('follows the device at the first start, then keeps the choice over the device for the next start', async () => {
    const db = await openMemoryDatabase();
    const first = startOn(db, ['sw-KE', 'en']);
    await first.setting.load();
    expect(first.setting.language()).toBe('sw');
    expect(first.transloco.translate('tabs.chats')).toBe('Gumzo');

    expect(await first.setting.choose('fr')).toBe(true);
    expect(first.transloco.getActiveLang()).toBe('fr');
    expect(first.transloco.translate('tabs.chats')).toBe('Discussions');
    expect(document.documentElement.lang).toBe('fr');

    // The device offers only Swahili here, so getting French can come only from the stored choice.
    const next = startOn(db, ['sw-KE']);
    await next.setting.load();
    expect(next.setting.language()).toBe('fr');
    expect(next.transloco.translate('settings.logout')).toBe('DÉCONNEXION');
  });

  it('stays in its language, and remembers nothing, when the chosen catalogue cannot be fetched', async () => {
    const db = await openMemoryDatabase();
    const first = startOn(db, ['en-US'], ['sw']);
    await first.setting.load();
    // The failed fetch ends choose before the switch and before the database write, so both the
    // shown and the stored language stay as they were.
    expect(await first.setting.choose('sw')).toBe(false);
    expect(first.setting.language()).toBe('en');
    expect(first.transloco.translate('tabs.chats')).toBe('Chats');

    // Swahili can be fetched in this start, so a wrongly stored sw would show up; en proves that
    // nothing was saved.
    const next = startOn(db, ['en-US']);
    await next.setting.load();
    expect(next.setting.language()).toBe('en');
  });

  describe('signed out', () => {
    // localStorage outlives the test module, so the hint is removed to keep it from steering the
    // next test.
    afterEach(() => localStorage.removeItem(LANGUAGE_HINT_KEY));

    it('applies the language last applied on this phone without opening the local database', async () => {
      const db = await openMemoryDatabase();
      const before = startOn(db, ['en-US']);
      await before.setting.load();
      await before.setting.choose('fr');

      // Only the hint left by the choice above can give fr here, since the device says en-US and
      // the database stays closed.
      const signedOut = startOn(db, ['en-US'], [], false);
      await signedOut.setting.load();
      expect(signedOut.setting.language()).toBe('fr');
      expect(signedOut.transloco.translate('tabs.chats')).toBe('Discussions');
      // Each start has its own counter, so the openings of the signed-in start before it are not
      // included.
      expect(signedOut.database.opened).toBe(0);
    });

    it.each([
      ['no hint', null],
      ['a hint naming no language of ours', 'pt'],
    ])('follows the device with %s', async (_case, hint) => {
      // The no-hint case clears the key itself, because every language applied in an earlier test
      // leaves a hint behind.
      if (hint) localStorage.setItem(LANGUAGE_HINT_KEY, hint);
      else localStorage.removeItem(LANGUAGE_HINT_KEY);
      const signedOut = startOn(await openMemoryDatabase(), ['sw-TZ'], [], false);
      await signedOut.setting.load();
      // The unknown hint pt is rejected, not applied, so both cases fall through to the device's
      // sw-TZ.
      expect(signedOut.setting.language()).toBe('sw');
      expect(signedOut.database.opened).toBe(0);
    });
  });
});
