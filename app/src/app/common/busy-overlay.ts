import { inject, Injectable } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { DiagnosticLog } from '../platform/diagnostic-log';

export type BusySpinner = 'crescent' | 'lines';

/**
 * An overlay that may close early is shown this long at least: the sheet whose button started the work
 * is still leaving, and the toolkit, closing two overlays at once, would leave the screen hidden from
 * assistive technology.
 */
export const EARLY_CLOSE_AFTER_MS = 1000;

/** The overlays that hide the screen below them from assistive technology while they show. */
const ROOT_HIDING_OVERLAYS = 'ion-loading, ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-picker';

/**
 * Once no such overlay is left, the screen is back for assistive technology, whatever order the
 * toolkit closed them in.
 */
function showRootAgain(doc: Document): void {
  const open = [...doc.querySelectorAll(ROOT_HIDING_OVERLAYS)].some(
    (el) => !el.classList.contains('overlay-hidden'),
  );
  if (!open) doc.querySelector('ion-app > ion-router-outlet')?.removeAttribute('aria-hidden');
}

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
    // Settled, fulfilled or not, from the start: a failure before the overlay shows is no stray error.
    const settled = until?.then(
      () => undefined,
      () => undefined,
    );
    this.loadings
      .create({ spinner, message, duration: durationMs, translucent: true, backdropDismiss: false })
      .then(async (overlay) => {
        await overlay.present();
        void settled
          ?.then(() => new Promise<void>((resolve) => setTimeout(resolve, EARLY_CLOSE_AFTER_MS)))
          .then(() => overlay.dismiss())
          .then(() => showRootAgain(document));
      })
      .catch((error: unknown) => this.log.write('busy overlay could not be shown', error));
  }
}
