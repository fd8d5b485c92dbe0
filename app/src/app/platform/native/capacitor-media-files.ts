import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { FileTransfer, type FileTransferPlugin } from '@capacitor/file-transfer';
import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { checkMediaPath, isPartialName } from '../media-file-name';
import type { DownloadProgress, ExpectedFile, MediaFolder, StoredFile } from '../media-files';
import {
  ResumableMediaFiles,
  TransferRefused,
  type PartRequest,
  type TransferStart,
} from '../resumable-media-files';
import { StreamingSha256 } from '../streaming-sha256';

/** The parts of the Filesystem plugin used here. */
export type NativeFilesystem = Pick<
  FilesystemPlugin,
  | 'getUri'
  | 'stat'
  | 'deleteFile'
  | 'mkdir'
  | 'rename'
  | 'readdir'
  | 'readFile'
  | 'writeFile'
  | 'appendFile'
  | 'readFileInChunks'
>;
/** The parts of the FileTransfer plugin used here. */
export type NativeFileTransfer = Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>;
/** The native HTTP client, for the HEAD request that gives a file's ETag and size. */
export type NativeHttp = Pick<typeof CapacitorHttp, 'request'>;

/** Bytes read over the bridge at a time when a file is hashed or a rest appended. */
const CHUNK_BYTES = 512 * 1024;

function base64Bytes(data: string): Uint8Array {
  const text = atob(data);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function header(headers: Record<string, string>, name: string): string | null {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name.toLowerCase());
  return key === undefined ? null : (headers[key] ?? null);
}

/**
 * Media folders in the app's data directory. Downloads go natively straight to a file (the bridge never
 * carries a whole video), under a temporary name renamed when complete. The native transfer writes a
 * file of its own and cannot append, so a resumed download fetches the rest into a second file and adds
 * it to the part in chunks; the server's ETag and size come from a HEAD request first.
 */
export class CapacitorMediaFiles extends ResumableMediaFiles {
  private directory = '';

  /** The plugins are handed in so that a test can stand in for the phone. */
  constructor(
    private readonly filesystem: NativeFilesystem = Filesystem,
    private readonly fileTransfer: NativeFileTransfer = FileTransfer,
    private readonly http: NativeHttp = CapacitorHttp,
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

  async list(folder: MediaFolder): Promise<StoredFile[]> {
    let files;
    try {
      ({ files } = await this.filesystem.readdir({ directory: Directory.Data, path: folder }));
    } catch {
      return [];
    }
    return files
      .filter((f) => f.type === 'file' && !isPartialName(f.name))
      .map((f) => ({ name: f.name, bytes: f.size }));
  }

  displayableUrl(localPath: string): string {
    return Capacitor.convertFileSrc(localPath);
  }

  protected async sizeOf(folder: MediaFolder, fileName: string): Promise<number | null> {
    try {
      const stat = await this.filesystem.stat({ directory: Directory.Data, path: folder + fileName });
      return stat.type === 'file' ? stat.size : null;
    } catch {
      return null;
    }
  }

  protected async readText(folder: MediaFolder, fileName: string): Promise<string | null> {
    try {
      const { data } = await this.filesystem.readFile({
        directory: Directory.Data,
        path: folder + fileName,
        encoding: Encoding.UTF8,
      });
      return typeof data === 'string' ? data : await data.text();
    } catch {
      return null;
    }
  }

  protected async writeText(folder: MediaFolder, fileName: string, text: string): Promise<void> {
    await this.filesystem.writeFile({
      directory: Directory.Data,
      path: folder + fileName,
      data: text,
      encoding: Encoding.UTF8,
      recursive: true,
    });
  }

  protected async discardFile(folder: MediaFolder, fileName: string): Promise<void> {
    await this.filesystem
      .deleteFile({ directory: Directory.Data, path: folder + fileName })
      .catch(() => undefined);
  }

  protected async fetchIntoPart(
    url: string,
    folder: MediaFolder,
    part: string,
    request: PartRequest,
    started: (start: TransferStart) => Promise<void>,
    onProgress: (progress: DownloadProgress) => void,
  ): Promise<void> {
    const head = await this.http.request({ method: 'HEAD', url });
    if (head.status < 200 || head.status > 299) {
      throw new TransferRefused(`download of ${url} failed: HTTP ${head.status}`, head.status);
    }
    const announced = header(head.headers, 'Content-Length');
    const length = announced === null ? NaN : Number(announced);
    const total = Number.isSafeInteger(length) && length >= 0 ? length : null;
    await started({ etag: header(head.headers, 'ETag') });
    await this.filesystem
      .mkdir({ directory: Directory.Data, path: folder, recursive: true })
      .catch(() => undefined);

    const resuming = request.from > 0;
    const target = resuming ? part + '.rest.part' : part;
    const { uri } = await this.filesystem.getUri({ directory: Directory.Data, path: folder + target });
    const listener = await this.fileTransfer.addListener('progress', (status) => {
      if (status.type === 'download' && status.url === url) {
        // A resumed transfer reports the rest; the whole file's size is the HEAD's.
        const known = !resuming && status.lengthComputable ? status.contentLength : total;
        onProgress({ loaded: (resuming ? request.from : 0) + status.bytes, total: known });
      }
    });
    const headers: Record<string, string> = resuming
      ? { Range: `bytes=${request.from}-`, ...(request.ifRange ? { 'If-Range': request.ifRange } : {}) }
      : {};
    try {
      await this.fileTransfer.downloadFile({ url, path: uri, progress: true, headers });
      const arrived = (await this.sizeOf(folder, target)) ?? 0;
      if (!resuming) {
        if (total !== null && arrived !== total) {
          throw new Error(`download of ${url} was cut off after ${arrived} of ${total} bytes`);
        }
        return;
      }
      // The transfer does not tell its status: the size says whether the rest or the whole file came.
      if (total !== null && arrived === total) {
        await this.filesystem.rename({
          directory: Directory.Data,
          toDirectory: Directory.Data,
          from: folder + target,
          to: folder + part,
        });
      } else if (total !== null && arrived === total - request.from) {
        await this.append(folder, target, part);
      } else {
        throw new Error(`download of ${url}: ${arrived} bytes arrived for the rest from ${request.from}`);
      }
    } finally {
      await listener.remove();
      if (resuming) await this.discardFile(folder, target);
    }
  }

  protected async digest(folder: MediaFolder, fileName: string): Promise<ExpectedFile> {
    const hash = new StreamingSha256();
    await this.readInChunks(folder, fileName, (chunk) => hash.update(base64Bytes(chunk)));
    return { bytes: hash.bytes, sha256: hash.hex() };
  }

  protected async promote(folder: MediaFolder, part: string, name: string): Promise<void> {
    await this.filesystem.rename({
      directory: Directory.Data,
      toDirectory: Directory.Data,
      from: folder + part,
      to: folder + name,
    });
  }

  /** Adds the file `from` to the end of `to`, a chunk at a time, in order. */
  private async append(folder: MediaFolder, from: string, to: string): Promise<void> {
    let writes = Promise.resolve();
    await this.readInChunks(folder, from, (chunk) => {
      writes = writes.then(() =>
        this.filesystem.appendFile({ directory: Directory.Data, path: folder + to, data: chunk }),
      );
    });
    await writes;
  }

  /** Reads a file in base64 chunks, in order; resolves after the last one. */
  private readInChunks(folder: MediaFolder, fileName: string, each: (chunk: string) => void): Promise<void> {
    return new Promise((resolve, reject) => {
      this.filesystem
        .readFileInChunks(
          { directory: Directory.Data, path: folder + fileName, chunkSize: CHUNK_BYTES },
          (read, error) => {
            if (error) reject(error instanceof Error ? error : new Error(String(error)));
            else if (!read) resolve();
            else if (typeof read.data === 'string') each(read.data);
            else reject(new Error('a chunk arrived as a Blob'));
          },
        )
        .catch(reject);
    });
  }
}
