import { inject, Injectable } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { DiagnosticLog } from '../platform/diagnostic-log';

export type BusySpinner = 'crescent' | 'lines';

/**
 * The busy overlay: a modal spinner with a one-line message that blocks the screen for a fixed time.
 * It offers no close. It closes when its duration ends, or earlier when `until` settles first: the work
 * it announces then shows its progress elsewhere on the screen.
 */
@Injectable({ providedIn: 'root' })
export class BusyOverlay {
  private readonly loadings = inject(LoadingController);
  private readonly log = inject(DiagnosticLog);

  show(spinner: BusySpinner, message: string, durationMs: number, until?: Promise<unknown>): void {
    this.loadings
      .create({ spinner, message, duration: durationMs, translucent: true, backdropDismiss: false })
      .then(async (overlay) => {
        await overlay.present();
        void until?.finally(() => void overlay.dismiss());
      })
      .catch((error: unknown) => this.log.write('busy overlay could not be shown', error));
  }
}
