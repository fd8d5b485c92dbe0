import { Capacitor } from '@capacitor/core';
import {
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  provideEnvironmentInitializer,
  type EnvironmentProviders,
  type Provider,
} from '@angular/core';
import { THIN_LINK_USER_IDLE_MS, whenPageIdle, whenUserIdle } from '../common/page-idle';
import { browserLinkIsThin } from '../common/thin-link';
import { ConsoleDiagnosticLog } from './console-diagnostic-log';
import { DeviceCalendar } from './device-calendar';
import { DeviceChrome } from './device-chrome';
import { DeviceStorage } from './device-storage';
import { DiagnosticLog } from './diagnostic-log';
import { KeyValueStore } from './key-value-store';
import { LocalDatabase } from './local-database';
import { MediaFiles } from './media-files';
import { MediaPlayer } from './media-player';
import { NetworkInformation } from './network-information';
import { CapacitorDeviceCalendar } from './native/capacitor-device-calendar';
import { CapacitorDeviceChrome } from './native/capacitor-device-chrome';
import { CapacitorDeviceStorage } from './native/capacitor-device-storage';
import { CapacitorLocalDatabase } from './native/capacitor-local-database';
import { CapacitorMediaFiles } from './native/capacitor-media-files';
import { CapacitorNetworkInformation } from './native/capacitor-network-information';
import { SecureKeyValueStore } from './native/secure-key-value-store';
import { BrowserDeviceStorage } from './web/browser-device-storage';
import { BrowserNetworkInformation } from './web/browser-network-information';
import { HtmlVideoPlayer } from './web/html-video-player';
import { IcsDeviceCalendar } from './web/ics-device-calendar';
import { IndexedDbKeyValueStore } from './web/indexed-db-key-value-store';
import { OpfsMediaFiles } from './web/opfs-media-files';
import { registerServiceWorker, ServiceWorkerUpdates } from './web/service-worker';
import { AppUpdates, NoAppUpdates } from './app-updates';
import { WebDeviceChrome } from './web/web-device-chrome';
import { sqliteWasmUrl, startSqliteWorker } from './web/sqlite-worker-start';
import { WorkerLocalDatabase } from './web/worker-local-database';

/** The query flag that installs the browser tests' probe (see web/platform-probe.ts). */
const PLATFORM_PROBE_FLAG = 'platform-probe';

/** Both builds play in an HTML5 video element; only the conversion of local paths differs. */
const sharedProviders: Provider[] = [
  { provide: DiagnosticLog, useClass: ConsoleDiagnosticLog },
  { provide: MediaPlayer, useFactory: () => new HtmlVideoPlayer(inject(MediaFiles), inject(DiagnosticLog)) },
];

function webProviders(): (Provider | EnvironmentProviders)[] {
  return [
    {
      provide: LocalDatabase,
      useFactory: () => new WorkerLocalDatabase(inject(DiagnosticLog), startSqliteWorker, sqliteWasmUrl),
    },
    { provide: KeyValueStore, useFactory: () => new IndexedDbKeyValueStore() },
    { provide: MediaFiles, useFactory: () => new OpfsMediaFiles(inject(DiagnosticLog)) },
    { provide: NetworkInformation, useFactory: () => new BrowserNetworkInformation() },
    { provide: DeviceCalendar, useFactory: () => new IcsDeviceCalendar() },
    { provide: DeviceChrome, useFactory: () => new WebDeviceChrome(inject(DiagnosticLog)) },
    { provide: DeviceStorage, useFactory: () => new BrowserDeviceStorage() },
    { provide: ServiceWorkerUpdates, useFactory: () => new ServiceWorkerUpdates(inject(DiagnosticLog)) },
    { provide: AppUpdates, useExisting: ServiceWorkerUpdates },
    provideEnvironmentInitializer(() => {
      const log = inject(DiagnosticLog);
      const updates = inject(ServiceWorkerUpdates);
      // The worker's install fetches the whole shell: it waits until the first screen no longer needs the
      // link, and on a 2G-class link or with data saving on until the user has left the phone alone too.
      void whenPageIdle()
        .then(() => (browserLinkIsThin() ? whenUserIdle(THIN_LINK_USER_IDLE_MS) : undefined))
        .then(() => registerServiceWorker(log, updates));
      if (new URLSearchParams(location.search).has(PLATFORM_PROBE_FLAG)) {
        const database = inject(LocalDatabase);
        const files = inject(MediaFiles);
        import('./web/platform-probe').then(
          ({ installPlatformProbe }) => installPlatformProbe(database, files),
          (error: unknown) => log.write('platform probe could not be loaded', error),
        );
      }
    }),
  ];
}

function nativeProviders(): (Provider | EnvironmentProviders)[] {
  return [
    { provide: LocalDatabase, useFactory: () => new CapacitorLocalDatabase() },
    { provide: KeyValueStore, useFactory: () => new SecureKeyValueStore() },
    { provide: CapacitorMediaFiles, useFactory: () => new CapacitorMediaFiles() },
    { provide: MediaFiles, useExisting: CapacitorMediaFiles },
    { provide: NetworkInformation, useFactory: () => new CapacitorNetworkInformation() },
    { provide: DeviceCalendar, useFactory: () => new CapacitorDeviceCalendar() },
    { provide: DeviceChrome, useFactory: () => new CapacitorDeviceChrome() },
    { provide: DeviceStorage, useFactory: () => new CapacitorDeviceStorage() },
    { provide: AppUpdates, useFactory: () => new NoAppUpdates() },
    // Screens read the data directory synchronously, so its address is learnt before the first one opens.
    provideAppInitializer(() => inject(CapacitorMediaFiles).resolveDataDirectory()),
  ];
}

/**
 * The device facilities of the app: the web or the native adapter of every port, chosen once, here, at
 * start-up. Screens and services depend on the abstract classes only.
 */
export function providePlatform(): EnvironmentProviders {
  const native = Capacitor.isNativePlatform();
  // The wrapper type keeps these providers out of a component's `providers`, where a second set of
  // adapters could arise.
  return makeEnvironmentProviders([...sharedProviders, ...(native ? nativeProviders() : webProviders())]);
}
