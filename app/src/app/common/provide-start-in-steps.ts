import {
  APP_BOOTSTRAP_LISTENER,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  type EnvironmentProviders,
} from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { yieldToBrowser } from './yield-to-browser';

/**
 * The app's start in steps, each a task of its own: the services and initialisers, then the root
 * screen, then the first navigation (which builds the first screen). Run at once they are one task of
 * several hundred milliseconds on a slow phone, in which the page cannot paint or take a key. The route
 * table must leave the first navigation to this (`initialNavigation: 'disabled'`), and may put
 * `ownTaskAtStart` on the routes a phone starts at.
 */
export function provideStartInSteps(): EnvironmentProviders {
  return makeEnvironmentProviders([
    // The root screen is built once every initialiser has settled: this one settles in the next task.
    provideAppInitializer(() => yieldToBrowser()),
    {
      provide: APP_BOOTSTRAP_LISTENER,
      multi: true,
      useFactory: () => {
        const router = inject(Router);
        return () => void yieldToBrowser().then(() => router.initialNavigation());
      },
    },
  ]);
}

/**
 * A route's screen is built in a task of its own when it is the app's first: the navigation's matching
 * and checks run in the task before.
 */
export const ownTaskAtStart: CanActivateFn = () =>
  inject(Router).navigated ? true : yieldToBrowser().then(() => true);
