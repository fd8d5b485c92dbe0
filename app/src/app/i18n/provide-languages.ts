import {
  inject,
  makeEnvironmentProviders,
  provideEnvironmentInitializer,
  type EnvironmentProviders,
} from '@angular/core';
import { provideTransloco, TranslocoService } from '@jsverse/transloco';
import { CatalogueLoader } from './catalogue-loader';
import { EN } from './en';
import { LANGUAGES } from './languages';

/**
 * The run-time catalogues. English is set at once, so every text is there at the first paint and a
 * language whose file cannot be fetched falls back to it.
 */
export function provideLanguages(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideTransloco({
      config: {
        availableLangs: [...LANGUAGES],
        defaultLang: 'en',
        fallbackLang: 'en',
        reRenderOnLangChange: true,
        missingHandler: { useFallbackTranslation: true, logMissingKey: false },
        prodMode: true,
      },
      loader: CatalogueLoader,
    }),
    provideEnvironmentInitializer(() => inject(TranslocoService).setTranslation(EN, 'en')),
  ]);
}
