import { DOCUMENT } from '@angular/common';
import { inject, Injectable, Injector, signal } from '@angular/core';
import { TranslocoService } from '@jsverse/transloco';
import { firstValueFrom } from 'rxjs';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { LocalDatabase } from '../platform/local-database';
import { mirrorLanguageHint, readLanguageHint } from '../i18n/language-hint';
import { deviceLanguage, isLanguage, type Language } from '../i18n/languages';
import { AppSettingsTable } from './data/app-settings.table';
import { AuthenticationService } from '../services/authentication.service';
import { openLocalDatabase } from './data/open-local-database';

const KEY = 'language';

/**
 * The language of the app. The user's choice is kept in the local database, so it survives logout;
 * until one is made, the device's own language is followed when it is one of ours.
 */
@Injectable({ providedIn: 'root' })
export class LanguageSetting {
  private readonly database = inject(LocalDatabase);
  private readonly log = inject(DiagnosticLog);
  private readonly transloco = inject(TranslocoService);
  private readonly document = inject(DOCUMENT);
  private readonly injector = inject(Injector);
  readonly language = signal<Language>('en');
  private loading: Promise<void> | undefined;

  /** Reads the stored choice once (later calls wait for the same read) and applies it. */
  load(): Promise<void> {
    this.loading ??= this.read();
    return this.loading;
  }

  /**
   * Applies a language at once and remembers it. False when its catalogue could not be fetched (no
   * connection before it was ever used): the app then stays in the language it had.
   */
  async choose(language: Language): Promise<boolean> {
    await this.load();
    if (!(await this.apply(language))) return false;
    const db = await openLocalDatabase(this.database, this.log);
    if (!db) return true;
    try {
      await AppSettingsTable.create(db);
      await AppSettingsTable.set(db, KEY, language);
    } catch (error) {
      this.log.write('language not saved:', error);
    }
    return true;
  }

  private async read(): Promise<void> {
    // A signed-out phone opens on the sign-in screen, which has no other use for the local database: its
    // engine (a worker and a wasm file, by far the largest download of the web app) would share a thin
    // link with the sign-in. The language last applied on this phone is mirrored in the hint, so it is
    // the stored choice unless the page's storage was cleared apart from the database.
    if (!(await this.signedIn())) {
      const hint = readLanguageHint();
      await this.apply(isLanguage(hint) ? hint : deviceLanguage());
      return;
    }
    let stored: string | undefined;
    const db = await openLocalDatabase(this.database, this.log);
    if (db) {
      try {
        await AppSettingsTable.create(db);
        stored = (await AppSettingsTable.all(db)).get(KEY);
      } catch (error) {
        this.log.write('language could not be read:', error);
      }
    }
    await this.apply(isLanguage(stored) ? stored : deviceLanguage());
  }

  /** The catalogue is fetched before the switch, so a screen never shows half one language. */
  private async apply(language: Language): Promise<boolean> {
    try {
      await firstValueFrom(this.transloco.load(language));
    } catch (error) {
      this.log.write(`catalogue ${language} could not be fetched:`, error);
      return false;
    }
    this.transloco.setActiveLang(language);
    this.language.set(language);
    this.document.documentElement.lang = language;
    mirrorLanguageHint(language);
    return true;
  }

  private signedIn(): Promise<boolean> {
    // Looked up when first read, not when built: a screen that only shows the language needs no sign-in.
    return this.injector
      .get(AuthenticationService)
      .isLoggedIn()
      .catch(() => false);
  }
}
