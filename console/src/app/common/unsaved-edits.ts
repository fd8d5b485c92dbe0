import { DestroyRef, inject } from '@angular/core';
import type { CanDeactivateFn } from '@angular/router';
import { Confirmation } from './confirmation';

/** A screen that can hold edits not saved yet. */
export interface HoldsEdits {
  hasUnsavedEdits(): boolean;
}

export const LEAVE_UNSAVED = 'You have changes that are not saved. Leave them and go on?';

/** Leaving a screen with unsaved edits (for another screen of the console) asks first. */
export const unsavedEditsGuard: CanDeactivateFn<HoldsEdits> = (screen) =>
  !screen.hasUnsavedEdits() || inject(Confirmation).ask(LEAVE_UNSAVED);

/**
 * While the screen lives, closing or reloading the tab with unsaved edits makes the browser ask first.
 * Call it in the screen's constructor.
 */
export function askBeforeUnload(screen: HoldsEdits): void {
  const warn = (event: BeforeUnloadEvent) => {
    if (!screen.hasUnsavedEdits()) return;
    event.preventDefault();
    event.returnValue = '';
  };
  addEventListener('beforeunload', warn);
  inject(DestroyRef).onDestroy(() => removeEventListener('beforeunload', warn));
}
