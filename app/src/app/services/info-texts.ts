import { inject, Injectable, signal } from '@angular/core';
import type { InfoText, InfoTopic } from '@kelvora/contract';
import { firstValueFrom } from 'rxjs';
import { AppSettingsTable } from '../common/data/app-settings.table';
import { openLocalDatabase } from '../common/data/open-local-database';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { LocalDatabase } from '../platform/local-database';
import { ApiClient } from './api-client';

/** The app-settings key under which the texts are kept, as the server's JSON. */
const KEY = 'info-texts';

/**
 * The help, privacy and contact texts the programme set in the console, kept on the phone (in the local
 * database, which logout leaves alone) so that they read without a link. A topic the programme has not
 * set in the chosen language shows its English one, and one set in neither shows the app's own text.
 */
@Injectable({ providedIn: 'root' })
export class InfoTexts {
  private readonly api = inject(ApiClient);
  private readonly database = inject(LocalDatabase);
  private readonly log = inject(DiagnosticLog);
  private readonly texts = signal<readonly InfoText[]>([]);
  private loading: Promise<void> | undefined;

  /** The programme's text of a topic in a language (or in English), or null to show the app's own. */
  textOf(topic: InfoTopic, language: string): string | null {
    const texts = this.texts();
    const find = (lang: string) => texts.find((t) => t.topic === topic && t.language === lang)?.body;
    return find(language) ?? find('en') ?? null;
  }

  /** The kept texts at once, then the server's when it answers; without a link the kept ones stay. */
  load(): Promise<void> {
    this.loading ??= this.readKept().then(() => this.refresh());
    return this.loading;
  }

  private async readKept(): Promise<void> {
    const db = await openLocalDatabase(this.database, this.log);
    if (!db) return;
    try {
      await AppSettingsTable.create(db);
      const kept = (await AppSettingsTable.all(db)).get(KEY);
      if (kept) this.texts.set(JSON.parse(kept) as InfoText[]);
    } catch (error) {
      this.log.write('settings texts could not be read:', error);
    }
  }

  private async refresh(): Promise<void> {
    let texts: InfoText[];
    try {
      texts = (await firstValueFrom(this.api.call('infoTexts'))).texts;
    } catch (error) {
      this.log.write('settings texts not fetched, the kept ones stay:', error);
      this.loading = undefined;
      return;
    }
    this.texts.set(texts);
    const db = await openLocalDatabase(this.database, this.log);
    if (!db) return;
    try {
      await AppSettingsTable.create(db);
      await AppSettingsTable.set(db, KEY, JSON.stringify(texts));
    } catch (error) {
      this.log.write('settings texts not kept:', error);
    }
  }
}
