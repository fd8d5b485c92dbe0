import { Capacitor } from '@capacitor/core';
import { FileTransfer, type FileTransferPlugin } from '@capacitor/file-transfer';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { checkMediaPath, partialName } from '../media-file-name';
import { MediaFiles, type DownloadProgress, type MediaFolder } from '../media-files';

/** The parts of the Filesystem plugin used here. */
export type NativeFilesystem = Pick<FilesystemPlugin, 'getUri' | 'stat' | 'deleteFile' | 'mkdir' | 'rename'>;
/** The parts of the FileTransfer plugin used here. */
export type NativeFileTransfer = Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>;

/**
 * Media folders in the app's data directory. Downloads go natively straight to a file (the bridge never
 * carries a whole video), under a temporary name renamed when complete.
 */
export class CapacitorMediaFiles extends MediaFiles {
  private directory = '';

  /** The plugins are handed in so that a test can stand in for the phone. */
  constructor(
    private readonly filesystem: NativeFilesystem = Filesystem,
    private readonly fileTransfer: NativeFileTransfer = FileTransfer,
  ) {
    super();
  }

  get dataDirectory(): string {
    if (!this.directory) throw new Error('the data directory is not known yet');
    return this.directory;
  }

  /** Learns the data directory's address; runs once at start-up, before any screen asks for it. */
  async resolveDataDirectory(): Promise<void> {
    const { uri } = await this.filesystem.getUri({ directory: Directory.Data, path: '' });
    this.directory = uri.endsWith('/') ? uri : uri + '/';
  }

  async exists(folder: MediaFolder, name: string): Promise<boolean> {
    checkMediaPath(folder, name);
    try {
      const stat = await this.filesystem.stat({ directory: Directory.Data, path: folder + name });
      return stat.type === 'file';
    } catch {
      return false;
    }
  }

  async remove(folder: MediaFolder, name: string): Promise<void> {
    checkMediaPath(folder, name);
    await this.filesystem.deleteFile({ directory: Directory.Data, path: folder + name });
  }

  protected async transfer(
    url: string,
    folder: MediaFolder,
    name: string,
    onProgress: (progress: DownloadProgress) => void,
  ): Promise<void> {
    checkMediaPath(folder, name);
    const part = folder + partialName(name);
    await this.filesystem
      .mkdir({ directory: Directory.Data, path: folder, recursive: true })
      .catch(() => undefined);
    const { uri } = await this.filesystem.getUri({ directory: Directory.Data, path: part });
    const listener = await this.fileTransfer.addListener('progress', (status) => {
      if (status.type === 'download' && status.url === url) {
        onProgress({ loaded: status.bytes, total: status.lengthComputable ? status.contentLength : null });
      }
    });
    try {
      await this.fileTransfer.downloadFile({ url, path: uri, progress: true });
      await this.filesystem.rename({
        directory: Directory.Data,
        toDirectory: Directory.Data,
        from: part,
        to: folder + name,
      });
    } catch (error) {
      await this.filesystem.deleteFile({ directory: Directory.Data, path: part }).catch(() => undefined);
      throw error;
    } finally {
      await listener.remove();
    }
  }

  displayableUrl(localPath: string): string {
    return Capacitor.convertFileSrc(localPath);
  }
}
