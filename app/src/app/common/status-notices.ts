import { inject, Injectable } from '@angular/core';
import type { ToastOptions } from '@ionic/angular';
import { ToastController } from '@ionic/angular/toast-controller';
import type { StatusStyle } from '@kelvora/contract';
import { DiagnosticLog } from '../platform/diagnostic-log';

const STYLED_MS = 4000;
/** The four status styles (a value import of the contract's list would bring its schema library along). */
const STATUS_STYLES: Record<StatusStyle, true> = {
  'tavi-info': true,
  'tavi-success': true,
  'tavi-error': true,
  'tavi-warning': true,
};
const ERROR_MS = 2700;

/**
 * The header of the screen on view: a notice shows just below it, so it never covers the header's back
 * button or title. Screens further down a stack, and tabs not shown, are hidden by the toolkit.
 */
export function visibleHeader(doc: Document): HTMLElement | undefined {
  return [...doc.querySelectorAll<HTMLElement>('ion-header')].find(
    (header) =>
      !header.closest('.ion-page-hidden, .ion-page-invisible, [aria-hidden="true"]') &&
      header.getBoundingClientRect().height > 0,
  );
}

/**
 * The status notices: short messages that slide in at the top, below the header, let taps through to
 * what is under them, and leave by themselves. Callers start them
 * and go on; nothing is returned to wait for. A new notice is shown over any still showing.
 */
@Injectable({ providedIn: 'root' })
export class StatusNotices {
  private readonly toasts = inject(ToastController);
  private readonly log = inject(DiagnosticLog);

  /** A notice in one of the four status styles; any other style name (as a server may send) looks plain. */
  taviAppToast(message: string, style: string | undefined | null): void {
    const known = typeof style === 'string' && Object.hasOwn(STATUS_STYLES, style);
    this.show({ message, duration: STYLED_MS, ...(known ? { cssClass: style } : {}) });
  }

  /** A notice in the theme's danger colour. */
  appErrorToast(message: string): void {
    this.show({ message, duration: ERROR_MS, color: 'danger' });
  }

  /** A notice in the toolkit's own look, for as long as the screen asks (3000 or 5000 ms). */
  presentToast(message: string, duration: number): void {
    this.show({ message, duration });
  }

  private show(options: ToastOptions): void {
    const header = visibleHeader(document);
    this.toasts
      .create({ position: 'top', ...(header ? { positionAnchor: header } : {}), ...options })
      .then((toast) => toast.present())
      .catch((error: unknown) => this.log.write('notice could not be shown', error));
  }
}
