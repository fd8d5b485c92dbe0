import { inject, Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { TranslocoService } from '@jsverse/transloco';
import { LOCAL_DATABASE_NAME } from '../../common/data/local-database-name';
import { QuizanswersTable } from '../../common/data/quizanswers.table';
import { QuizprogressTable } from '../../common/data/quizprogress.table';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { LocalDatabase } from '../../platform/local-database';
import { QuizOutbox } from './quiz-outbox';

export const UNSENT_HEADER = 'Answers not sent yet';
export const STAY_BUTTON = 'Stay signed in';
export const DROP_BUTTON = 'Log out, lose them';

export function unsentMessage(n: number): string {
  const what = n === 1 ? '1 quiz answer is' : `${n} quiz answers are`;
  return `${what} saved only on this phone and could not be sent. If you log out now, they are lost.`;
}

/**
 * A logout clears the user's data from the phone, the quiz answers that wait for the server among it.
 * They are sent first when the link allows; otherwise the user decides whether to drop them.
 */
@Injectable({ providedIn: 'root' })
export class LogoutWithWaitingAnswers {
  private readonly outbox = inject(QuizOutbox);
  private readonly alerts = inject(AlertController);
  private readonly transloco = inject(TranslocoService);
  private readonly database = inject(LocalDatabase);
  private readonly log = inject(DiagnosticLog);

  /** True when the logout may go on: nothing waits any more, or the user chose to drop it. */
  async mayLogOut(): Promise<boolean> {
    try {
      if (await this.outbox.isEmpty()) return true;
      await this.outbox.flush();
      if (await this.outbox.isEmpty()) return true;
      return await this.ask(this.outbox.waitingAnswers());
    } catch (error) {
      this.log.write('waiting quiz answers could not be checked', error);
      return true;
    }
  }

  /** Removes the user's quiz writes and answers from the phone; the kept questions stay. */
  async forget(): Promise<void> {
    try {
      await this.outbox.discard();
      const db = await this.database.open(LOCAL_DATABASE_NAME);
      await Promise.all([QuizanswersTable.drop(db), QuizprogressTable.drop(db)]);
    } catch (error) {
      this.log.write('quiz answers could not be removed', error);
    }
  }

  private async ask(n: number): Promise<boolean> {
    const alert = await this.alerts.create({
      header: this.transloco.translate('settings.unsentHeader'),
      message: this.transloco.translate(n === 1 ? 'settings.unsentOne' : 'settings.unsentMany', { n }),
      buttons: [
        { text: this.transloco.translate('settings.stay'), role: 'cancel' },
        { text: this.transloco.translate('settings.drop'), role: 'destructive' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'destructive';
  }
}
