import { inject, Injectable } from '@angular/core';
import { ActionSheetController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close, download, play, trash, warning } from 'ionicons/icons';
import { DiagnosticLog } from '../platform/diagnostic-log';

/** One entry of an action sheet. `icon` is an ionicon name; the sheets of this app use the ones below. */
export interface SheetButton {
  text: string;
  icon: string;
  role?: 'cancel' | 'destructive';
  /** What the button does; cancel buttons need none, they only close the sheet. */
  handler?: () => void;
}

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

  show(header: string, buttons: readonly SheetButton[]): void {
    this.sheets
      .create({
        header,
        buttons: buttons.map((button) => ({
          text: button.text,
          icon: button.icon,
          role: button.role,
          handler: () => {
            if (button.role === 'cancel') this.log.write('Cancel clicked');
            button.handler?.();
          },
        })),
      })
      .then((sheet) => sheet.present())
      .catch((error: unknown) => this.log.write('action sheet could not be shown', error));
  }
}
