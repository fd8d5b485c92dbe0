import { computed, signal } from '@angular/core';
import { AppUpdates } from '../app-updates';
import { DiagnosticLog } from '../diagnostic-log';

/** How often an open app asks whether a new version was deployed (one small request, usually a 304). */
export const UPDATE_CHECK_MS = 30 * 60 * 1000;

/** The parts of a service worker registration the updates follow. */
export interface WorkerRegistration {
  readonly waiting: ServiceWorker | null;
  readonly installing: ServiceWorker | null;
  addEventListener(type: 'updatefound', listener: () => void): void;
  update(): Promise<unknown>;
}

/** The page around the registration: its worker container, its visibility and its timers. */
export interface UpdatesPage {
  readonly container: Pick<ServiceWorkerContainer, 'controller' | 'addEventListener'>;
  readonly document: Pick<Document, 'visibilityState' | 'addEventListener'>;
  addEventListener(type: 'online', listener: () => void): void;
  setInterval(callback: () => void, ms: number): unknown;
  reload(): void;
}

/**
 * A new build of the web app reaches an open app as a new service worker: once it has installed (the new
 * shell is cached) it waits, `ready` says so, and `load` lets it take over and loads the page again. The
 * app asks for a new worker when it comes back to the screen, when the link returns and every half hour.
 */
export class ServiceWorkerUpdates extends AppUpdates {
  private readonly waiting = signal<ServiceWorker | null>(null);
  readonly ready = computed(() => this.waiting() !== null);
  private registration: WorkerRegistration | null = null;
  private loading = false;

  constructor(
    private readonly log: DiagnosticLog,
    private readonly page: UpdatesPage = browserPage(),
  ) {
    super();
  }

  /** Follows `registration` from now on. */
  follow(registration: WorkerRegistration): void {
    this.registration = registration;
    this.offer(registration.waiting);
    registration.addEventListener('updatefound', () => {
      const worker = registration.installing;
      worker?.addEventListener('statechange', () => {
        if (worker.state === 'installed') this.offer(worker);
      });
    });
    // A new worker took over: the page it serves is the new version's, loaded now if asked for.
    this.page.container.addEventListener('controllerchange', () => {
      if (this.loading) this.page.reload();
    });
    const check = () => this.check();
    this.page.document.addEventListener('visibilitychange', () => {
      if (this.page.document.visibilityState === 'visible') check();
    });
    this.page.addEventListener('online', check);
    this.page.setInterval(check, UPDATE_CHECK_MS);
  }

  load(): void {
    const worker = this.waiting();
    if (!worker) return;
    this.loading = true;
    worker.postMessage({ type: 'take-over' });
  }

  private offer(worker: ServiceWorker | null): void {
    // Without a controller the worker is the first one: it takes over by itself, nothing is newer.
    if (worker && this.page.container.controller) {
      this.log.write('a new version of the app is ready');
      this.waiting.set(worker);
    }
  }

  private check(): void {
    this.registration
      ?.update()
      .catch((error: unknown) => this.log.write('new version not looked for:', error));
  }
}

function browserPage(): UpdatesPage {
  return {
    container: navigator.serviceWorker,
    document,
    addEventListener: (type, listener) => window.addEventListener(type, listener),
    setInterval: (callback, ms) => window.setInterval(callback, ms),
    reload: () => location.reload(),
  };
}

/**
 * Registers the app's service worker (sw.js at the app's base): it keeps the app shell for offline start and
 * serves downloaded files under the local-files prefix. Without service workers (insecure origin, old browser)
 * the app still runs online, and offline copies cannot be shown.
 */
export function registerServiceWorker(
  log: DiagnosticLog,
  updates?: ServiceWorkerUpdates,
  nav: Navigator = navigator,
  doc: Document = document,
): void {
  if (!('serviceWorker' in nav)) {
    log.write('service worker unavailable: no offline start, downloaded files cannot be shown');
    return;
  }
  const base = new URL('./', doc.baseURI);
  nav.serviceWorker
    .register(new URL('sw.js', base), { scope: base.pathname })
    .then((registration) => {
      log.write('service worker registered');
      updates?.follow(registration);
    })
    .catch((error: unknown) => log.write('service worker registration failed:', error));
}
