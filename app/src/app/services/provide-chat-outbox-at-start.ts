import { inject, Injector, provideEnvironmentInitializer, type EnvironmentProviders } from '@angular/core';
import { openLocalDatabase } from '../common/data/open-local-database';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { LocalDatabase } from '../platform/local-database';
import { AuthenticationService } from './authentication.service';

/**
 * At app start, chat messages left waiting by an earlier run are sent without waiting for a room to be
 * opened again. Only for a signed-in user with messages waiting: the outbox holds a chat connection for
 * the rest of the run, which a phone with nothing to send should not pay for.
 */
export function provideChatOutboxAtStart(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    const auth = inject(AuthenticationService);
    const database = inject(LocalDatabase);
    const injector = inject(Injector);
    const log = inject(DiagnosticLog);
    void auth
      .isLoggedIn()
      .then(async (signedIn) => {
        if (!signedIn || !(await hasWaitingMessages(database, log))) return;
        const { ChatOutbox } = await import('./chat-outbox');
        // Made, it loads the waiting messages and sends them whenever the link is there.
        injector.get(ChatOutbox);
      })
      .catch((error: unknown) => log.write('waiting chat messages could not be sent at start', error));
  });
}

async function hasWaitingMessages(database: LocalDatabase, log: DiagnosticLog): Promise<boolean> {
  const db = await openLocalDatabase(database, log);
  if (!db) return false;
  // Loaded once signed in, so that the sign-in screen's first download carries none of it.
  const { ChatOutboxTable } = await import('../common/data/chat-outbox.table');
  await ChatOutboxTable.create(db);
  return (await ChatOutboxTable.selectAll(db)).length > 0;
}
