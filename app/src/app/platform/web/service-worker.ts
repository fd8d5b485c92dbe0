import { DiagnosticLog } from '../diagnostic-log';

/**
 * Registers the app's service worker (sw.js at the app's base): it keeps the app shell for offline start and
 * serves downloaded files under the local-files prefix. Without service workers (insecure origin, old browser)
 * the app still runs online, and offline copies cannot be shown.
 */
export function registerServiceWorker(
  log: DiagnosticLog,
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
    .then(() => log.write('service worker registered'))
    .catch((error: unknown) => log.write('service worker registration failed:', error));
}
