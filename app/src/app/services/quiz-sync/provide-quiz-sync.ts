import { inject, provideEnvironmentInitializer, type EnvironmentProviders } from '@angular/core';
import { AuthenticationService } from '../authentication.service';
import { QuizOutbox } from './quiz-outbox';

/**
 * At app start, quiz answers left waiting by an earlier run are sent, and from then on whenever the link
 * returns. Only for a signed-in user: the sign-in screen should not load the local database for nothing.
 */
export function provideQuizSync(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    const auth = inject(AuthenticationService);
    const outbox = inject(QuizOutbox);
    void auth.isLoggedIn().then((signedIn) => (signedIn ? outbox.start() : undefined));
  });
}
