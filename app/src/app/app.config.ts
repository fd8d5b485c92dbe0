import { provideHttpClient, withXhr } from '@angular/common/http';
import {
  type ApplicationConfig,
  importProvidersFrom,
  inject,
  provideEnvironmentInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonic } from './common/provide-ionic';
import { AppRoutingModule } from './app-routing.module';
import { LanguageSetting } from './common/language-setting';
import { provideStartInSteps } from './common/provide-start-in-steps';
import { provideLanguages } from './i18n/provide-languages';
import { provideUnfinishedDownloads } from './services/videos/provide-unfinished-downloads';
import { providePlatform } from './platform/provide-platform';
import { provideChatOutboxAtStart } from './services/provide-chat-outbox-at-start';
import { provideQuizSync } from './services/quiz-sync/provide-quiz-sync';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    importProvidersFrom(AppRoutingModule),
    provideStartInSteps(),
    // Ionic's stacks: screens pushed and popped, tabs kept alive with their state.
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonic(),
    // XHR, as before Angular 22: a failed request's error is then no object with a message of its own,
    // which serverError would show instead of the no-connection notice.
    provideHttpClient(withXhr()),
    provideLanguages(),
    providePlatform(),
    provideQuizSync(),
    provideChatOutboxAtStart(),
    provideUnfinishedDownloads(),
    // The chosen language is applied once read; until then the screens show English.
    provideEnvironmentInitializer(() => void inject(LanguageSetting).load()),
  ],
};
