import { inject, Injectable } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { addIcons } from 'ionicons';
import { close, download, play, trash, warning } from 'ionicons/icons';
import { DiagnosticLog } from '../platform/diagnostic-log';

/** One entry of an action sheet. `icon` is an ionicon name; the sheets of this app use the ones below. */
export type SheetButton =
  | { text: string; icon: string; role?: 'destructive'; handler: () => void }
  /** A cancel button only closes the sheet. */
  | { text: string; icon: string; role: 'cancel' };

// The icons the app's sheets show: close (×), play, download, trash can, warning sign.
addIcons({ close, download, play, trash, warning });

/**
 * The action sheet: a header line and one button per action, sliding up from the bottom. Tapping a button
 * runs its action and closes the sheet; tapping outside closes it and runs nothing.
 */
@Injectable({ providedIn: 'root' })
export class ActionSheets {
  private readonly sheets = inject(ActionSheetController);
  private readonly log = inject(DiagnosticLog);

  /** `subHeader`, where given, is a second line under the header (the message a report is about). */
  show(header: string, buttons: readonly SheetButton[], subHeader?: string): void {
    this.sheets
      .create({
        header,
        ...(subHeader ? { subHeader } : {}),
        // The toolkit would run a cancel button's handler for a tap outside the sheet too: cancel has none,
        // and "Cancel clicked" is written when the sheet closed by its cancel button.
        buttons: buttons.map((button) =>
          button.role === 'cancel'
            ? { text: button.text, icon: button.icon, role: button.role }
            : { text: button.text, icon: button.icon, role: button.role, handler: () => button.handler() },
        ),
      })
      .then((sheet) => {
        void sheet.onDidDismiss().then(({ role }) => {
          if (role === 'cancel') this.log.write('Cancel clicked');
        });
        return sheet.present();
      })
      .catch((error: unknown) => this.log.write('action sheet could not be shown', error));
  }
}
