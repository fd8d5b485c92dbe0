import type { EnvironmentProviders } from '@angular/core';
import { openLocalDatabase } from '../common/data/open-local-database';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { LocalDatabase } from '../platform/local-database';
import { provideSignedInStart } from './signed-in-start';

/**
 * At app start, chat messages left waiting by an earlier run are sent without waiting for a room to be
 * opened again. Only with messages waiting: the outbox holds a chat connection for the rest of the run,
 * which a phone with nothing to send should not pay for.
 */
export function provideChatOutboxAtStart(): EnvironmentProviders {
  return provideSignedInStart('waiting chat messages could not be sent', async (injector) => {
    const db = await openLocalDatabase(injector.get(LocalDatabase), injector.get(DiagnosticLog));
    if (!db) return;
    const { ChatOutboxTable } = await import('../common/data/chat-outbox.table');
    await ChatOutboxTable.create(db);
    if ((await ChatOutboxTable.selectAll(db)).length === 0) return;
    const { ChatOutbox } = await import('./chat-outbox');
    // Made, it loads the waiting messages and sends them whenever the link is there.
    injector.get(ChatOutbox);
  });
}
