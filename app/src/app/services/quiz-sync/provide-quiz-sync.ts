import { inject, Injector, provideEnvironmentInitializer, type EnvironmentProviders } from '@angular/core';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { AuthenticationService } from '../authentication.service';

/**
 * At app start, quiz answers left waiting by an earlier run are sent, and from then on whenever the link
 * returns. Only for a signed-in user: the sign-in screen should not load the local database for nothing.
 * The outbox is loaded after start, so that it adds nothing to the first download.
 */
export function provideQuizSync(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    const auth = inject(AuthenticationService);
    const injector = inject(Injector);
    const log = inject(DiagnosticLog);
    void auth
      .isLoggedIn()
      .then(async (signedIn) => {
        if (!signedIn) return;
        const { QuizOutbox } = await import('./quiz-outbox');
        await injector.get(QuizOutbox).start();
      })
      .catch((error: unknown) => log.write('waiting quiz answers could not be sent at start', error));
  });
}
