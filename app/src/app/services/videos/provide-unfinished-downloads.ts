import type { EnvironmentProviders } from '@angular/core';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { LocalDatabase } from '../../platform/local-database';
import { MediaFiles } from '../../platform/media-files';
import { provideSignedInStart } from '../signed-in-start';

/**
 * At app start, video downloads an earlier run left unfinished go on where they stopped, without a tap.
 * The download code is fetched only when there is such a download.
 */
export function provideUnfinishedDownloads(): EnvironmentProviders {
  return provideSignedInStart('unfinished downloads could not be taken up', async (injector) => {
    const { unfinishedDownloads } = await import('./unfinished-downloads');
    const found = await unfinishedDownloads(
      injector.get(LocalDatabase),
      injector.get(MediaFiles),
      injector.get(DiagnosticLog),
    );
    if (found.length === 0) return;
    const { VideoDownloads } = await import('./video-downloads');
    await injector.get(VideoDownloads).takeUpUnfinished();
  });
}
