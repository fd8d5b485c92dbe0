import { Injectable, InjectionToken, Injector, inject } from '@angular/core';
import { Router, type PreloadingStrategy, type Route } from '@angular/router';
import { Observable, of } from 'rxjs';
import { THIN_LINK_USER_IDLE_MS, USER_IDLE_MS, whenPageIdle, whenUserIdle } from '../common/page-idle';
import { browserLinkIsThin } from '../common/thin-link';

export { isThinLink } from '../common/thin-link';
export { THIN_LINK_USER_IDLE_MS, USER_IDLE_MS } from '../common/page-idle';
import { AuthenticationService } from './authentication.service';

/** When screens may be fetched ahead of a visit. */
export interface PreloadConditions {
  /** Resolves when the page is loaded and idle. */
  idle(): Promise<void>;
  /** Resolves once the user has not touched the screen for `ms` (from now, or from the last touch). */
  userIdle(ms: number): Promise<void>;
  /** True while the link is too thin or too dear to fetch what nobody asked for yet. */
  thinLink(): boolean;
  /** Whether someone is signed in: the screens behind the sign-in cannot be opened before. */
  signedIn(): Promise<boolean>;
  /** The path shown now, which decides which screens can be reached from it. */
  currentUrl(): string;
}

/**
 * The route data that says from where a screen can be reached: the path prefixes of the screens that
 * open it. A screen is fetched ahead only while one of them shows.
 */
export interface ReachData {
  reachedFrom?: readonly string[];
}

export const PRELOAD_CONDITIONS = new InjectionToken<PreloadConditions>('preload conditions', {
  providedIn: 'root',
  factory: () => {
    // Asked for on use: the strategy is built with the router, which the sign-in service needs itself.
    const injector = inject(Injector);
    return {
      idle: () => whenPageIdle(),
      userIdle: (ms) => whenUserIdle(ms),
      thinLink: () => browserLinkIsThin(),
      signedIn: () => injector.get(AuthenticationService).isLoggedIn(),
      currentUrl: () => injector.get(Router).url,
    };
  },
});

/**
 * Fetches the screens the user can reach ahead of their first visit, without slowing what the user does:
 * the router asks only once its first navigation has ended, and then each screen waits until the page is
 * idle, the user has left the screen alone for a while (much longer on a 2G-class link or with data
 * saving on) and the screen before it has arrived, so that one file at a time uses a link nobody needs
 * just then. Only screens that can be opened from the one shown are fetched (their route's
 * `reachedFrom`); the router asks again after each navigation.
 *
 * Nor is anything fetched while nobody is signed in. On the sign-in screen every other screen is out of
 * reach, and a phone that has just loaded the app is still busy: the sign-in screen's own requests (the
 * address check, the password) would share the thin link, and each screen's script would be read and run
 * on a slow processor while the user types. The router asks again after each navigation, so the screens
 * follow once the sign-in has opened the tabs.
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
    // Out of reach from the screen shown: the router asks again after the next navigation.
    if (!this.reachable(route)) return of(null);
    return new Observable((subscriber) => {
      let finish: () => void = () => undefined;
      const finished = new Promise<void>((resolve) => (finish = resolve));
      const before = queued ? (this.previous ?? Promise.resolve()) : Promise.resolve();
      if (queued) this.previous = finished;
      let stopped = false;
      let subscription: { unsubscribe(): void } | undefined;
      void before
        .then(() => this.conditions.idle())
        .then(() =>
          this.conditions.userIdle(this.conditions.thinLink() ? THIN_LINK_USER_IDLE_MS : USER_IDLE_MS),
        )
        .then(() => (stopped ? false : this.wanted(route)))
        .then((wanted) => {
          if (stopped) return finish();
          if (!wanted) {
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

  /** Whether a screen may be fetched ahead now: someone is signed in and can reach it from here. */
  private async wanted(route: Route): Promise<boolean> {
    if (!this.reachable(route)) return false;
    return this.conditions.signedIn().catch(() => false);
  }

  /** Whether the screen can be opened from the one shown (a route without `reachedFrom` always can). */
  private reachable(route: Route): boolean {
    const from = (route.data as ReachData | undefined)?.reachedFrom;
    const url = this.conditions.currentUrl();
    return !from || from.some((prefix) => url.startsWith(prefix));
  }
}
