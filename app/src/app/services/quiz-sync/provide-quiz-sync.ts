import type { EnvironmentProviders } from '@angular/core';
import { provideSignedInStart } from '../signed-in-start';

/**
 * At app start, quiz answers left waiting by an earlier run are sent, and from then on whenever the link
 * returns. The outbox is loaded after start, so that it adds nothing to the first download.
 */
export function provideQuizSync(): EnvironmentProviders {
  return provideSignedInStart('waiting quiz answers could not be sent', async (injector) => {
    const { QuizOutbox } = await import('./quiz-outbox');
    await injector.get(QuizOutbox).start();
  });
}
