import { HttpClient } from '@angular/common/http';
import { inject, Injectable, Injector } from '@angular/core';
import type { Translation, TranslocoLoader } from '@jsverse/transloco';
import { of, type Observable } from 'rxjs';
import { EN } from './en';

/**
 * English is part of the app itself, so the first start costs nothing more; another language is one
 * small JSON file, fetched when chosen and kept by the service worker for use without a connection.
 */
@Injectable({ providedIn: 'root' })
export class CatalogueLoader implements TranslocoLoader {
  // Looked up at the first fetch: English needs no HTTP at all.
  private readonly injector = inject(Injector);

  getTranslation(language: string): Observable<Translation> {
    if (language === 'en') return of(EN);
    return this.injector.get(HttpClient).get<Translation>(`assets/i18n/${encodeURIComponent(language)}.json`);
  }
}
