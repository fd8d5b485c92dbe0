import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavigationEnd, NavigationError, Router } from '@angular/router';
import { filter, take } from 'rxjs';
import { EarlySignIn } from './common/early-sign-in';
import { NewVersionComponent } from './common/new-version/new-version.component';
import { DeviceChrome } from './platform/device-chrome';
import { DiagnosticLog } from './platform/diagnostic-log';

/** How long the splash screen stays once the platform is ready. */
export const SPLASH_MS = 1000;
/** The app blue, also the status bar and recent-apps colour. */
export const APP_COLOR = '#007ee5';

/**
 * The root screen: the navigation outlet, and the offer of a new version when one is ready. At start it sets up the device chrome, and lets the
 * page's own early sign-in form go unless the first screen is the sign-in screen, which takes it over.
 */
@Component({
  selector: 'app-root',
  template: `<ion-app><ion-router-outlet /><app-new-version /></ion-app>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet, NewVersionComponent],
})
export class AppComponent {
  private readonly chrome = inject(DeviceChrome);
  private readonly log = inject(DiagnosticLog);

  constructor() {
    const earlySignIn = inject(EarlySignIn);
    inject(Router)
      .events.pipe(
        // A guard's redirect cancels a navigation and starts the next: only an end or an error is final.
        filter((event) => event instanceof NavigationEnd || event instanceof NavigationError),
        take(1),
      )
      .subscribe((event) =>
        earlySignIn.firstNavigationDone(event instanceof NavigationEnd ? event.urlAfterRedirects : null),
      );
    let splashTimer: ReturnType<typeof setTimeout> | undefined;
    inject(DestroyRef).onDestroy(() => clearTimeout(splashTimer));
    this.chrome
      .ready()
      .then(() => {
        // Started one after another in this order; none waits for the one before.
        this.attempt(this.chrome.setStatusBarDefaultStyle());
        splashTimer = setTimeout(() => this.attempt(this.chrome.hideSplash()), SPLASH_MS);
        this.attempt(this.chrome.setRecentAppsColor(APP_COLOR));
        this.attempt(this.chrome.setStatusBarOverlaysContent(false));
        this.attempt(this.chrome.setStatusBarColor(APP_COLOR));
      })
      .catch((error: unknown) => this.log.write('platform not ready', error));
  }

  /** A chrome call the platform cannot make (a browser has no status bar) is only logged. */
  private attempt(call: Promise<void>): void {
    call.catch((error: unknown) => this.log.write('device chrome', error));
  }
}
