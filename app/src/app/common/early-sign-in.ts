import { DOCUMENT } from '@angular/common';
import { inject, Injectable } from '@angular/core';
import type { FormControl } from '@angular/forms';

/** The id of the sign-in form the page draws itself before the app has loaded (see index.html). */
export const EARLY_SIGN_IN_ID = 'early-sign-in';

/**
 * The sign-in form of index.html, shown to a signed-out phone while the app's files are on their way.
 * The app's sign-in screen takes over from it: what was typed, the focus, and a press of its button;
 * then it goes. It is a fixed layer above the app, so taking it away moves nothing on the screen.
 */
@Injectable({ providedIn: 'root' })
export class EarlySignIn {
  private readonly document = inject(DOCUMENT);

  /** Whether the early form is still in the page (shown or not). */
  present(): boolean {
    return this.layer() !== null;
  }

  /** Whether the early form is shown, covering the screen (a hidden one may still be waiting to show). */
  covering(): boolean {
    const layer = this.layer();
    return !!layer && !layer.hidden;
  }

  /**
   * The app's screen is being built: from now on it is the one assistive technology reads, while the
   * early form stays drawn and keeps taking keys until the take-over.
   */
  stepBack(): void {
    this.layer()?.setAttribute('aria-hidden', 'true');
  }

  /**
   * Moves the early form's address into `email` (unless the app's field was typed in already) and the
   * focus into `field`. True when the early button was pressed: the caller carries the press out.
   */
  takeOver(email: FormControl<string>, field: HTMLInputElement): boolean {
    const layer = this.layer();
    if (!layer || layer.hidden) return false;
    const early = layer.querySelector('input');
    // Focused first, then filled: a value set while focused leaves the caret at its end.
    if (early && this.document.activeElement === early) field.focus();
    if (early?.value && !email.dirty) {
      email.setValue(early.value);
      email.markAsDirty();
    }
    return layer.hasAttribute('data-pressed');
  }

  /** Takes the early form away (the app's screen is drawn under it). */
  remove(): void {
    this.layer()?.remove();
  }

  /**
   * The app's first navigation has ended (at `url`, or not at all): only the sign-in screen takes the
   * early form over, so after any other first screen nothing of it may stay above the app.
   */
  firstNavigationDone(url: string | null): void {
    if (url === null || !/^\/(verify|loggedout\/)/.test(url)) this.remove();
  }

  private layer(): HTMLElement | null {
    return this.document.getElementById(EARLY_SIGN_IN_ID);
  }
}
