import { inject, Injectable } from '@angular/core';
import {
  COMPLETED_STATUS,
  type QuizSummaryLine,
  type ProgressStatus,
  type QuizChoice,
  type QuizItem,
  type ReviewRecord,
} from '@kelvora/contract';
import { firstValueFrom } from 'rxjs';
import { LOCAL_DATABASE_NAME } from '../../common/data/local-database-name';
import { QuizanswersTable } from '../../common/data/quizanswers.table';
import { QuizprogressTable } from '../../common/data/quizprogress.table';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { LocalDatabase, type SqlDatabase } from '../../platform/local-database';
import { ApiClient } from '../api-client';
import { AuthenticationService } from '../authentication.service';
import { QuizContentCache } from './quiz-content-cache';
import { QuizOutbox } from './quiz-outbox';

/** One choice on the quiz screen: the question at `position` (1-based) of `count`. */
export interface QuizChoiceMade {
  userId: string;
  item: QuizItem;
  choice: QuizChoice;
  position: number;
  count: number;
  /** The module's 0-based place in the list, as text. */
  mindex: string;
}

/** The progress after a write of `status`: once completed, a module stays completed. */
export function nextStatus(held: ProgressStatus | null, status: ProgressStatus): ProgressStatus {
  return held === COMPLETED_STATUS ? COMPLETED_STATUS : status;
}

/** A random id for a write, made on the phone so that sending it again is recognised. */
function writeId(): string {
  return crypto.randomUUID();
}

/**
 * The quiz screen's answers, progress, totals and review, from the server when it can be reached and
 * nothing of the user's waits on the phone, else from what the phone holds: the questions it keeps and
 * every answer and progress write made here (sent through the outbox) or last read from the server.
 */
@Injectable({ providedIn: 'root' })
export class QuizSync {
  private readonly database = inject(LocalDatabase);
  private readonly api = inject(ApiClient);
  private readonly auth = inject(AuthenticationService);
  private readonly content = inject(QuizContentCache);
  private readonly outbox = inject(QuizOutbox);
  private readonly log = inject(DiagnosticLog);

  /**
   * Keeps the choice and the progress it makes on the phone and queues both; resolves once they are
   * kept, with their send, which settles once it was tried.
   */
  async answer(made: QuizChoiceMade): Promise<{ sent: Promise<void> }> {
    const { userId, item, choice, position, count } = made;
    const moduleId = item.module[0]?._id ?? '';
    const status: ProgressStatus = position === count ? COMPLETED_STATUS : position;
    const madeAt = new Date().toISOString();
    const db = await this.open();
    const held = await QuizprogressTable.get(db, userId, moduleId);
    await QuizanswersTable.replace(db, { user: userId, quiz: item._id, module: moduleId, answered: choice });
    await QuizprogressTable.set(db, userId, moduleId, nextStatus(held, status));
    const common = { madeAt, userID: userId, moduleID: moduleId, quizID: item._id };
    return this.outbox.add([
      { kind: 'answer', id: writeId(), ...common, answered: choice },
      { kind: 'progress', id: writeId(), ...common, status, mindex: made.mindex },
    ]);
  }

  /** The user's progress in the module, or null when there is none. */
  async status(userId: string, moduleId: string): Promise<ProgressStatus | null> {
    const db = await this.open();
    return this.serverOrPhone(
      userId,
      async () => {
        const record = await firstValueFrom(this.api.call('quizState', { params: { userId, moduleId } }));
        const status = record?.cstatus ?? null;
        await QuizprogressTable.set(db, userId, moduleId, status);
        return status;
      },
      () => QuizprogressTable.get(db, userId, moduleId),
    );
  }

  /** The user's progress in the module at a 0-based place of the list, or null; rejects when unknown. */
  async statusAt(userId: string, index: number): Promise<ProgressStatus | null> {
    const db = await this.open();
    return this.serverOrPhone(
      userId,
      async () => {
        const record = await firstValueFrom(
          this.api.call('moduleState', { params: { userId, index: String(index) } }),
        );
        if (record) await QuizprogressTable.set(db, userId, record.moduleID, record.cstatus);
        return record?.cstatus ?? null;
      },
      // Knowing nothing of that module is no reason to hold the user back: as when the gate cannot be
      // checked at all, nothing is decided.
      async () => {
        const moduleId = await this.content.moduleAt(index);
        const status = moduleId === null ? null : await QuizprogressTable.get(db, userId, moduleId);
        if (status === null) throw new Error('the phone holds no progress of the module at ' + index);
        return status;
      },
    );
  }

  /** The user's total in the module; null when none can be told (the total shown then stays). */
  async total(userId: string, moduleId: string): Promise<number | null> {
    return this.serverOrPhone(
      userId,
      async () => {
        const reply = await firstValueFrom(this.auth.getScores(moduleId, userId));
        return reply?.[0]?.sum ?? null;
      },
      async () => {
        const records = await this.reviewOnPhone(userId, moduleId);
        return records === null ? null : records.filter((r) => r.answered === r.correctAns).length;
      },
    );
  }

  /**
   * Every listed module's state for the Quiz tab: from the server in one call, or from what the phone
   * knows (its progress, its answers and the questions it keeps) when writes wait or the server is out
   * of reach.
   */
  async summary(userId: string, moduleIds: readonly string[]): Promise<QuizSummaryLine[]> {
    const db = await this.open();
    return this.serverOrPhone(
      userId,
      async () => {
        const lines = await firstValueFrom(this.api.call('quizSummary', { params: { userId } }));
        // What the server says of the progress is what the phone knows from now on.
        for (const line of lines) await QuizprogressTable.set(db, userId, line.moduleID, line.status);
        return lines;
      },
      () =>
        Promise.all(
          moduleIds.map(async (moduleId) => {
            const items = await this.content.keptItems(moduleId);
            const answers = await QuizanswersTable.selectModule(db, userId, moduleId).catch(() => []);
            const key = new Map(items.map((i) => [i._id, i.answer]));
            const counted = answers.filter((a) => key.has(a.quiz));
            return {
              moduleID: moduleId,
              status: await QuizprogressTable.get(db, userId, moduleId).catch(() => null),
              questions: items.length,
              answered: counted.length,
              right: counted.filter((a) => key.get(a.quiz) === a.answered).length,
            };
          }),
        ),
    );
  }

  /** The user's answers in the module, in the order of the questions. */
  async review(userId: string, moduleId: string): Promise<ReviewRecord[]> {
    const db = await this.open();
    return this.serverOrPhone(
      userId,
      async () => {
        const records =
          (await firstValueFrom(this.api.call('moduleReview', { params: { moduleId, userId } }))) ?? [];
        await QuizanswersTable.replaceModule(
          db,
          userId,
          moduleId,
          records.map((r) => ({
            user: userId,
            quiz: r.quiz[0]?._id ?? '',
            module: moduleId,
            answered: r.answered,
          })),
        );
        return records;
      },
      async () => (await this.reviewOnPhone(userId, moduleId)) ?? [],
    );
  }

  /**
   * The server's answer while nothing of the user's waits on the phone (a write on its way still waits)
   * and the server replies; the phone's otherwise, which holds all the user did here.
   */
  private async serverOrPhone<T>(
    userId: string,
    server: () => Promise<T>,
    phone: () => Promise<T>,
  ): Promise<T> {
    if (!(await this.outbox.isWaiting(userId))) {
      try {
        return await server();
      } catch (error) {
        this.log.write('quiz server not reached, the phone answers', error);
      }
    }
    return phone();
  }

  /** The review from the kept questions and answers; null when the questions were never kept. */
  private async reviewOnPhone(userId: string, moduleId: string): Promise<ReviewRecord[] | null> {
    const items = await this.content.keptItems(moduleId);
    if (items.length === 0) return null;
    const answers = await QuizanswersTable.selectModule(await this.open(), userId, moduleId);
    const byQuestion = new Map(answers.map((a) => [a.quiz, a.answered]));
    return items.flatMap((item) => {
      const answered = byQuestion.get(item._id);
      if (answered === undefined) return [];
      return [
        {
          _id: item._id,
          quiz: [{ _id: item._id, question: item.question }],
          answered,
          correctAns: item.answer,
          remark: item.remark,
          lang: item.lang,
        },
      ];
    });
  }

  private open(): Promise<SqlDatabase> {
    return this.database.open(LOCAL_DATABASE_NAME);
  }
}
