import { Capacitor } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { checkMediaPath, partialName } from '../media-file-name';
import { MediaFiles, type DownloadProgress, type MediaFolder } from '../media-files';

/**
 * Media folders in the app's data directory. Downloads go natively straight to a file (the bridge never
 * carries a whole video), under a temporary name renamed when complete.
 */
export class CapacitorMediaFiles extends MediaFiles {
  private directory = '';

  get dataDirectory(): string {
    if (!this.directory) throw new Error('the data directory is not known yet');
    return this.directory;
  }

  /** Learns the data directory's address; runs once at start-up, before any screen asks for it. */
  async resolveDataDirectory(): Promise<void> {
    const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: '' });
    this.directory = uri.endsWith('/') ? uri : uri + '/';
  }

  async exists(folder: MediaFolder, name: string): Promise<boolean> {
    checkMediaPath(folder, name);
    try {
      const stat = await Filesystem.stat({ directory: Directory.Data, path: folder + name });
      return stat.type === 'file';
    } catch {
      return false;
    }
  }

  async remove(folder: MediaFolder, name: string): Promise<void> {
    checkMediaPath(folder, name);
    await Filesystem.deleteFile({ directory: Directory.Data, path: folder + name });
  }

  protected async transfer(
    url: string,
    folder: MediaFolder,
    name: string,
    onProgress: (progress: DownloadProgress) => void,
  ): Promise<void> {
    checkMediaPath(folder, name);
    const part = folder + partialName(name);
    await Filesystem.mkdir({ directory: Directory.Data, path: folder, recursive: true }).catch(
      () => undefined,
    );
    const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: part });
    const listener = await FileTransfer.addListener('progress', (status) => {
      if (status.type === 'download' && status.url === url) {
        onProgress({ loaded: status.bytes, total: status.lengthComputable ? status.contentLength : null });
      }
    });
    try {
      await FileTransfer.downloadFile({ url, path: uri, progress: true });
      await Filesystem.rename({
        directory: Directory.Data,
        toDirectory: Directory.Data,
        from: part,
        to: folder + name,
      });
    } catch (error) {
      await Filesystem.deleteFile({ directory: Directory.Data, path: part }).catch(() => undefined);
      throw error;
    } finally {
      await listener.remove();
    }
  }

  displayableUrl(localPath: string): string {
    return Capacitor.convertFileSrc(localPath);
  }
}
