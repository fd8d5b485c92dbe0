import { inject, Injector, provideEnvironmentInitializer, type EnvironmentProviders } from '@angular/core';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { LocalDatabase } from '../../platform/local-database';
import { MediaFiles } from '../../platform/media-files';
import { AuthenticationService } from '../../services/authentication.service';

/**
 * At app start, video downloads an earlier run left unfinished go on where they stopped, without a tap.
 * Only for a signed-in user with such a download: the download code is fetched for nothing otherwise.
 */
export function provideUnfinishedDownloads(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    const auth = inject(AuthenticationService);
    const database = inject(LocalDatabase);
    const files = inject(MediaFiles);
    const injector = inject(Injector);
    const log = inject(DiagnosticLog);
    void auth
      .isLoggedIn()
      .then(async (signedIn) => {
        if (!signedIn) return;
        // Loaded once signed in, so that the sign-in screen's first download carries none of it.
        const { unfinishedDownloads } = await import('./unfinished-downloads');
        if ((await unfinishedDownloads(database, files, log)).length === 0) return;
        const { VideoDownloads } = await import('./video-downloads');
        await injector.get(VideoDownloads).takeUpUnfinished();
      })
      .catch((error: unknown) => log.write('unfinished downloads could not be taken up at start', error));
  });
}
