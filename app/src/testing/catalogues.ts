import type { Provider } from '@angular/core';
import { TRANSLOCO_LOADER, type Translation } from '@jsverse/transloco';
import { of } from 'rxjs';
import fr from '../assets/i18n/fr.json';
import sw from '../assets/i18n/sw.json';
import { EN } from '../app/i18n/en';

const CATALOGUES: Record<string, Translation> = { en: EN, fr, sw };

/** The app's own catalogues, loaded at once instead of fetched, so a test can speak any of them. */
export function provideCatalogues(): Provider {
  return { provide: TRANSLOCO_LOADER, useValue: { getTranslation: (lang: string) => of(CATALOGUES[lang]) } };
}
