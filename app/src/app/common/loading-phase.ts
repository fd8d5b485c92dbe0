import { DestroyRef, inject, signal, type Signal } from '@angular/core';

/** How long a screen shows its loading picture before offering the retry control. */
export const LOADING_PHASE_MS = 12000;

export type LoadingPhase = Signal<boolean> & {
  /** Shows the loading picture again for a full period (for screens whose retry starts the period anew). */
  restart(): void;
};

/**
 * The loading-picture period of a screen: true from the call on, false once the period has passed.
 * Call it when the screen opens, in an injection context; the timer ends with the screen.
 */
export function loadingPhase(durationMs = LOADING_PHASE_MS): LoadingPhase {
  const loading = signal(true);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const start = () => {
    clearTimeout(timer);
    loading.set(true);
    timer = setTimeout(() => loading.set(false), durationMs);
  };
  inject(DestroyRef).onDestroy(() => clearTimeout(timer));
  start();
  return Object.assign(loading.asReadonly(), { restart: start });
}
