import { Injectable, InjectionToken, inject } from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import { Observable } from 'rxjs';
import { whenPageIdle } from '../common/page-idle';

/** When screens may be fetched ahead of a visit. */
export interface PreloadConditions {
  /** Resolves when the page is loaded and idle. */
  idle(): Promise<void>;
  /** True while the link is too thin or too dear to fetch what nobody asked for yet. */
  thinLink(): boolean;
}

interface LinkReport {
  effectiveType?: string;
  saveData?: boolean;
}

/** A 2G-class link, or the user asked to save data. */
export function isThinLink(connection: LinkReport | undefined): boolean {
  if (!connection) return false;
  return (
    connection.saveData === true ||
    connection.effectiveType === '2g' ||
    connection.effectiveType === 'slow-2g'
  );
}

export const PRELOAD_CONDITIONS = new InjectionToken<PreloadConditions>('preload conditions', {
  providedIn: 'root',
  factory: () => ({
    idle: () => whenPageIdle(),
    thinLink: () => isThinLink((navigator as Navigator & { connection?: LinkReport }).connection),
  }),
});

/**
 * Fetches every screen ahead of its first visit, without slowing the first one: the router asks only once
 * its first navigation has ended, and then each screen waits until the page is idle and the screen before
 * it has arrived, so that one file at a time shares the link with what the user is doing. While the link
 * is 2G-class or the user saves data nothing is fetched ahead; screens then load when first visited.
 */
@Injectable({ providedIn: 'root' })
export class DeferredPreloading implements PreloadingStrategy {
  private readonly conditions = inject(PRELOAD_CONDITIONS);
  /** Settles when the previous preload has finished; the first waits for the page to be idle. */
  private previous: Promise<void> | null = null;

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    // A lazy child route table may ask for its own screens from inside `load`; queueing those behind
    // their parent would wait forever, so such a route only waits for idle.
    const queued = !route.loadChildren;
    return new Observable((subscriber) => {
      let finish: () => void = () => undefined;
      const finished = new Promise<void>((resolve) => (finish = resolve));
      const before = queued ? (this.previous ?? Promise.resolve()) : Promise.resolve();
      if (queued) this.previous = finished;
      let stopped = false;
      let subscription: { unsubscribe(): void } | undefined;
      void before
        .then(() => this.conditions.idle())
        .then(() => {
          if (stopped) return finish();
          if (this.conditions.thinLink()) {
            subscriber.next(null);
            subscriber.complete();
            return finish();
          }
          subscription = load().subscribe({
            next: (value) => subscriber.next(value),
            // A fetch lost on a flaky link is no fault: the screen loads when it is visited.
            error: () => {
              finish();
              subscriber.next(null);
              subscriber.complete();
            },
            complete: () => {
              finish();
              subscriber.complete();
            },
          });
        });
      return () => {
        stopped = true;
        subscription?.unsubscribe();
        finish();
      };
    });
  }
}
