import { inject, Injectable } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { DiagnosticLog } from '../platform/diagnostic-log';

export type BusySpinner = 'crescent' | 'lines';

/**
 * The busy overlay: a modal spinner with a one-line message that blocks the screen for a fixed time.
 * It closes only when its duration ends, never earlier and never by code, so it offers no close.
 */
@Injectable({ providedIn: 'root' })
export class BusyOverlay {
  private readonly loadings = inject(LoadingController);
  private readonly log = inject(DiagnosticLog);

  show(spinner: BusySpinner, message: string, durationMs: number): void {
    this.loadings
      .create({ spinner, message, duration: durationMs, translucent: true, backdropDismiss: false })
      .then((overlay) => overlay.present())
      .catch((error: unknown) => this.log.write('busy overlay could not be shown', error));
  }
}
