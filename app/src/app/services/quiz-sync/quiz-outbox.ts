import { HttpErrorResponse } from '@angular/common/http';
import { inject, Injectable, signal } from '@angular/core';
import { QUIZ_SYNC_MAX_WRITES, type QuizSyncWrite } from '@kelvora/contract';
import { firstValueFrom, timeout } from 'rxjs';
import { LOCAL_DATABASE_NAME } from '../../common/data/local-database-name';
import { QuizqueueTable } from '../../common/data/quizqueue.table';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { LocalDatabase, type SqlDatabase } from '../../platform/local-database';
import { NetworkInformation } from '../../platform/network-information';
import { ApiClient } from '../api-client';

/** Waits between tries after a failed send: 2 s, doubling, at most a minute. */
export function retryDelay(failures: number): number {
  return Math.min(60_000, 2000 * 2 ** Math.max(0, failures - 1));
}

/** A send that has not been answered by then counts as a lost link (a stalled 2G connection). */
const SEND_TIMEOUT_MS = 30_000;

/** What became of one send: ids the server took or refused for good, or why nothing could be settled. */
type SendOutcome = { settled: string[]; someLeft: boolean } | 'link' | 'signed-out';

/**
 * The quiz's durable outbox. Every answer and progress write is first stored in the local database, then
 * sent in the order it was made, in batches. A lost link or a server error leaves it stored: it is sent
 * again after a growing pause, when the link returns and when the app starts. A write the server refuses
 * (a 4xx other than a lost sign-in) would be refused again, so it is dropped with a log line. A lost
 * sign-in keeps everything until a later try with a new token.
 */
@Injectable({ providedIn: 'root' })
export class QuizOutbox {
  private readonly database = inject(LocalDatabase);
  private readonly api = inject(ApiClient);
  private readonly network = inject(NetworkInformation);
  private readonly log = inject(DiagnosticLog);

  /** How many questions have an answer that waits on this phone for the server. */
  readonly waitingAnswers = signal(0);

  private running: Promise<void> | null = null;
  private again = false;
  private failures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private stopWatching: (() => void) | null = null;

  /** At app start: count what waits, send it, and send again whenever the link returns. */
  start(): Promise<void> {
    this.watchTheLink();
    return this.flush();
  }

  /**
   * Stores the writes (in order) and starts sending them; resolves once they are stored, with the send,
   * which settles once it was tried (sent, or kept for later).
   */
  async add(writes: readonly QuizSyncWrite[]): Promise<{ sent: Promise<void> }> {
    this.watchTheLink();
    const db = await this.open();
    await QuizqueueTable.add(db, writes);
    await this.recount(db);
    return { sent: this.flush() };
  }

  /** Sends everything stored, oldest first. A call while a send runs is served by that run's next round. */
  flush(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.again = false;
        await this.sendStored();
      } while (this.again);
    })()
      .catch((error: unknown) => this.log.write('quiz writes could not be sent', error))
      .finally(() => (this.running = null));
    return this.running;
  }

  /** Whether writes of this user (in this module, when named) still wait on the phone. */
  async isWaiting(userId: string, moduleId?: string): Promise<boolean> {
    const db = await this.open();
    await this.recount(db);
    const n =
      moduleId === undefined
        ? await QuizqueueTable.waitingForUser(db, userId)
        : await QuizqueueTable.waitingInModule(db, userId, moduleId);
    return n > 0;
  }

  /** Whether nothing at all waits to be sent. */
  async isEmpty(): Promise<boolean> {
    return (await QuizqueueTable.first(await this.open(), 1)).length === 0;
  }

  /** Forgets every stored write (a logout the user agreed to). */
  async discard(): Promise<void> {
    const db = await this.open();
    await QuizqueueTable.drop(db);
    this.waitingAnswers.set(0);
  }

  private async sendStored(): Promise<void> {
    const db = await this.open();
    await this.recount(db);
    for (;;) {
      const batch = await QuizqueueTable.first(db, QUIZ_SYNC_MAX_WRITES);
      if (batch.length === 0) {
        this.failures = 0;
        break;
      }
      const outcome = await this.send(batch.map((queued) => queued.write));
      if (outcome === 'link') {
        this.retryLater();
        break;
      }
      if (outcome === 'signed-out') break;
      await QuizqueueTable.remove(db, outcome.settled);
      await this.recount(db);
      if (outcome.someLeft) {
        this.retryLater();
        break;
      }
    }
    await this.recount(db);
  }

  private async send(writes: QuizSyncWrite[]): Promise<SendOutcome> {
    try {
      const reply = await firstValueFrom(
        this.api.call('syncQuiz', { body: { writes } }).pipe(timeout(SEND_TIMEOUT_MS)),
      );
      const settled: string[] = [];
      for (const result of reply.results ?? []) {
        if (result.status >= 500) continue;
        if (result.status !== 200)
          this.log.write(`quiz write dropped, the server refused it: ${result.status} ${result.message}`);
        settled.push(result.id);
      }
      // What the reply leaves unsettled goes again later, never in a tight loop.
      return { settled, someLeft: settled.length < writes.length };
    } catch (error) {
      const status = error instanceof HttpErrorResponse ? error.status : 0;
      if (status === 401) {
        this.log.write('quiz writes wait for a new sign-in', error);
        return 'signed-out';
      }
      if (status >= 400 && status < 500) {
        this.log.write(`quiz writes dropped, the server refused them: ${status}`, error);
        return { settled: writes.map((w) => w.id), someLeft: false };
      }
      this.log.write('quiz writes wait for the link', error);
      return 'link';
    }
  }

  private watchTheLink(): void {
    this.stopWatching ??= this.network.onReconnect(() => {
      this.failures = 0;
      void this.flush();
    });
  }

  private retryLater(): void {
    this.failures++;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.flush();
    }, retryDelay(this.failures));
  }

  private async recount(db: SqlDatabase): Promise<void> {
    this.waitingAnswers.set(await QuizqueueTable.waitingAnswers(db));
  }

  private open(): Promise<SqlDatabase> {
    return this.database.open(LOCAL_DATABASE_NAME);
  }
}
