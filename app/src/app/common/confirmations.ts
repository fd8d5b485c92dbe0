import { inject, Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { DiagnosticLog } from '../platform/diagnostic-log';

export interface Question {
  header: string;
  message: string;
  /** The text of the button that says yes. */
  confirm: string;
  /** The text of the button that says no. */
  cancel: string;
}

/** A yes-or-no question in a dialog; resolves true only when the user chose the confirming button. */
@Injectable({ providedIn: 'root' })
export class Confirmations {
  private readonly alerts = inject(AlertController);
  private readonly log = inject(DiagnosticLog);

  async ask(question: Question): Promise<boolean> {
    try {
      const alert = await this.alerts.create({
        header: question.header,
        message: question.message,
        buttons: [
          { text: question.cancel, role: 'cancel' },
          { text: question.confirm, role: 'confirm' },
        ],
      });
      await alert.present();
      const { role } = await alert.onDidDismiss();
      return role === 'confirm';
    } catch (error) {
      this.log.write('question could not be shown:', error);
      return false;
    }
  }
}
