import { DiagnosticLog } from '../diagnostic-log';
import { checkMediaPath, isPartialName } from '../media-file-name';
import type { DownloadProgress, ExpectedFile, MediaFolder, StoredFile } from '../media-files';
import {
  parseContentRange,
  ResumableMediaFiles,
  TransferRefused,
  type PartRequest,
  type TransferStart,
} from '../resumable-media-files';
import { StreamingSha256 } from '../streaming-sha256';

/** The OPFS directory at the root that holds the media folders (the service worker reads it by this name). */
const DATA_DIRECTORY_NAME = 'kelvora-data';
/** The data directory as the app names it: that directory, as a path from the root. */
export const WEB_DATA_DIRECTORY = '/' + DATA_DIRECTORY_NAME + '/';
/** URL prefix (below the app's base) under which the service worker serves the data directory. */
export const LOCAL_FILES_PREFIX = 'local-files/';

/** The browser facilities the adapter uses; tests hand in fakes. */
export interface FileEnvironment {
  root(): Promise<FileSystemDirectoryHandle>;
  fetch(url: string, init?: RequestInit): Promise<Response>;
  /** Asks the browser to keep this origin's storage under pressure; null when it cannot be asked. */
  persist(): Promise<boolean | null>;
  baseUri(): string;
}

export const browserFileEnvironment: FileEnvironment = {
  root: () => navigator.storage.getDirectory(),
  fetch: (url, init) => fetch(url, init),
  persist: async () => (navigator.storage?.persist ? navigator.storage.persist() : null),
  baseUri: () => document.baseURI,
};

function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/** Media folders in the origin-private file system, filled by streaming downloads. */
export class OpfsMediaFiles extends ResumableMediaFiles {
  readonly dataDirectory = WEB_DATA_DIRECTORY;
  private persistence: Promise<void> | undefined;

  constructor(
    private readonly log: DiagnosticLog,
    private readonly env: FileEnvironment = browserFileEnvironment,
  ) {
    super();
  }

  async exists(folder: MediaFolder, name: string): Promise<boolean> {
    checkMediaPath(folder, name);
    try {
      await (await this.folder(folder, false)).getFileHandle(name);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  /** Rejects when there is no such file. */
  async remove(folder: MediaFolder, name: string): Promise<void> {
    checkMediaPath(folder, name);
    await (await this.folder(folder, false)).removeEntry(name);
  }

  async list(folder: MediaFolder): Promise<StoredFile[]> {
    let directory: FileSystemDirectoryHandle;
    try {
      directory = await this.folder(folder, false);
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
    const found: StoredFile[] = [];
    for await (const [name, handle] of directory as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (handle.kind !== 'file' || isPartialName(name)) continue;
      found.push({ name, bytes: (await (handle as FileSystemFileHandle).getFile()).size });
    }
    return found;
  }

  displayableUrl(localPath: string): string {
    if (!localPath.startsWith(this.dataDirectory)) return localPath;
    const rest = localPath.slice(this.dataDirectory.length).split('/').map(encodeURIComponent).join('/');
    return new URL(LOCAL_FILES_PREFIX + rest, this.env.baseUri()).pathname;
  }

  protected override beforeTransfer(): Promise<void> {
    return this.askPersistenceOnce();
  }

  protected async sizeOf(folder: MediaFolder, fileName: string): Promise<number | null> {
    const handle = await this.fileHandle(folder, fileName);
    return handle ? (await handle.getFile()).size : null;
  }

  protected async readText(folder: MediaFolder, fileName: string): Promise<string | null> {
    const handle = await this.fileHandle(folder, fileName);
    return handle ? (await handle.getFile()).text() : null;
  }

  protected async writeText(folder: MediaFolder, fileName: string, text: string): Promise<void> {
    const handle = await (await this.folder(folder, true)).getFileHandle(fileName, { create: true });
    const writable = await handle.createWritable();
    await writable.write(new TextEncoder().encode(text));
    await writable.close();
  }

  protected async discardFile(folder: MediaFolder, fileName: string): Promise<void> {
    try {
      await (await this.folder(folder, false)).removeEntry(fileName);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  protected async fetchIntoPart(
    url: string,
    folder: MediaFolder,
    part: string,
    request: PartRequest,
    started: (start: TransferStart) => Promise<void>,
    onProgress: (progress: DownloadProgress) => void,
  ): Promise<void> {
    const headers: Record<string, string> = {};
    if (request.from > 0) {
      headers['Range'] = `bytes=${request.from}-`;
      if (request.ifRange) headers['If-Range'] = request.ifRange;
    }
    const response = await this.env.fetch(url, { headers, cache: 'no-store' });
    let from = 0;
    let total: number | null;
    if (request.from > 0 && response.status === 206) {
      const range = parseContentRange(response.headers.get('Content-Range'));
      if (range?.start !== request.from) throw new TransferRefused(`download of ${url}: unusable range`, 206);
      from = range.start;
      total = range.total;
    } else if (response.status === 200) {
      total = announcedLength(response);
    } else {
      throw new TransferRefused(`download of ${url} failed: HTTP ${response.status}`, response.status);
    }
    if (!response.body) throw new TransferRefused(`download of ${url} failed: no body`, response.status);
    await started({ etag: response.headers.get('ETag') });
    const handle = await (await this.folder(folder, true)).getFileHandle(part, { create: true });
    await this.writeBody(response, handle, from, total, url, onProgress);
  }

  protected async digest(folder: MediaFolder, fileName: string): Promise<ExpectedFile> {
    const handle = await this.fileHandle(folder, fileName);
    if (!handle) throw new Error(`no such file: ${folder}${fileName}`);
    const hash = new StreamingSha256();
    const reader = (await handle.getFile()).stream().getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      hash.update(value);
    }
    return { bytes: hash.bytes, sha256: hash.hex() };
  }

  protected async promote(folder: MediaFolder, part: string, name: string): Promise<void> {
    const directory = await this.folder(folder, true);
    await this.rename(directory, await directory.getFileHandle(part), part, name);
  }

  /**
   * Streams the body into the part, after its first `from` bytes. What arrived is kept (the stream is
   * closed, not aborted) when the body breaks off, so the next try resumes; a body shorter than announced
   * counts as cut off.
   */
  private async writeBody(
    response: Response,
    file: FileSystemFileHandle,
    from: number,
    total: number | null,
    url: string,
    onProgress: (progress: DownloadProgress) => void,
  ): Promise<void> {
    const writable = await file.createWritable({ keepExistingData: from > 0 });
    let loaded = from;
    try {
      if (from > 0) await writable.seek(from);
      const reader = response.body!.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await writable.write(value as Uint8Array<ArrayBuffer>);
        loaded += value.byteLength;
        onProgress({ loaded, total });
      }
      if (total !== null && loaded !== total) {
        throw new Error(`download of ${url} was cut off after ${loaded} of ${total} bytes`);
      }
    } finally {
      await writable.close();
    }
  }

  private async fileHandle(folder: MediaFolder, fileName: string): Promise<FileSystemFileHandle | null> {
    try {
      return await (await this.folder(folder, false)).getFileHandle(fileName);
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  /** Gives the finished file its final name: a rename where the browser has one, else copy and delete. */
  private async rename(
    directory: FileSystemDirectoryHandle,
    partHandle: FileSystemFileHandle,
    part: string,
    name: string,
  ): Promise<void> {
    const movable = partHandle as FileSystemFileHandle & { move?: (newName: string) => Promise<void> };
    if (typeof movable.move === 'function') {
      try {
        await movable.move(name);
        return;
      } catch {
        // Some engines refuse to move over an existing file; the copy below replaces it.
      }
    }
    const target = await directory.getFileHandle(name, { create: true });
    try {
      await (await partHandle.getFile()).stream().pipeTo(await target.createWritable());
    } catch (error) {
      await directory.removeEntry(name).catch(() => undefined);
      throw error;
    }
    await directory.removeEntry(part);
  }

  private async folder(folder: MediaFolder, create: boolean): Promise<FileSystemDirectoryHandle> {
    const data = await (await this.env.root()).getDirectoryHandle(DATA_DIRECTORY_NAME, { create });
    return data.getDirectoryHandle(folder.slice(0, -1), { create });
  }

  /** Before the first download, ask once to keep this origin's storage, and log the answer. */
  private askPersistenceOnce(): Promise<void> {
    this.persistence ??= this.env.persist().then(
      (granted) =>
        this.log.write(
          granted === null
            ? 'persistent storage cannot be requested in this browser'
            : `persistent storage ${granted ? 'granted' : 'refused'}: downloads ${granted ? 'are kept' : 'may be evicted'} under storage pressure`,
        ),
      (error: unknown) => this.log.write('persistent storage request failed:', error),
    );
    return this.persistence;
  }
}

/** The body's length when the server gave it for the bytes as they arrive (no content coding). */
function announcedLength(response: Response): number | null {
  const length = response.headers.get('Content-Length');
  if (length === null || response.headers.get('Content-Encoding')) return null;
  const value = Number(length);
  return Number.isSafeInteger(value) && value >= 0 ? value : null;
}
