import { DiagnosticLog } from '../diagnostic-log';
import { checkMediaPath, partialName } from '../media-file-name';
import { MediaFiles, type DownloadProgress, type MediaFolder } from '../media-files';

/** The OPFS directory at the root that holds the media folders (the service worker reads it by this name). */
const DATA_DIRECTORY_NAME = 'kelvora-data';
/** The data directory as the app names it: that directory, as a path from the root. */
export const WEB_DATA_DIRECTORY = '/' + DATA_DIRECTORY_NAME + '/';
/** URL prefix (below the app's base) under which the service worker serves the data directory. */
export const LOCAL_FILES_PREFIX = 'local-files/';

/** The browser facilities the adapter uses; tests hand in fakes. */
export interface FileEnvironment {
  root(): Promise<FileSystemDirectoryHandle>;
  fetch(url: string): Promise<Response>;
  /** Asks the browser to keep this origin's storage under pressure; null when it cannot be asked. */
  persist(): Promise<boolean | null>;
  baseUri(): string;
}

export const browserFileEnvironment: FileEnvironment = {
  root: () => navigator.storage.getDirectory(),
  fetch: (url) => fetch(url),
  persist: async () => (navigator.storage?.persist ? navigator.storage.persist() : null),
  baseUri: () => document.baseURI,
};

function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/** Media folders in the origin-private file system, filled by streaming downloads. */
export class OpfsMediaFiles extends MediaFiles {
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

  protected async transfer(
    url: string,
    folder: MediaFolder,
    name: string,
    onProgress: (progress: DownloadProgress) => void,
  ): Promise<void> {
    checkMediaPath(folder, name);
    await this.askPersistenceOnce();
    const response = await this.env.fetch(url);
    if (!response.ok || !response.body) throw new Error(`download of ${url} failed: HTTP ${response.status}`);
    const directory = await this.folder(folder, true);
    const part = partialName(name);
    const partHandle = await directory.getFileHandle(part, { create: true });
    try {
      await this.writeBody(response, partHandle, url, onProgress);
      await this.promote(directory, partHandle, part, name);
    } catch (error) {
      await directory.removeEntry(part).catch(() => undefined);
      throw error;
    }
  }

  displayableUrl(localPath: string): string {
    if (!localPath.startsWith(this.dataDirectory)) return localPath;
    const rest = localPath.slice(this.dataDirectory.length).split('/').map(encodeURIComponent).join('/');
    return new URL(LOCAL_FILES_PREFIX + rest, this.env.baseUri()).pathname;
  }

  /** Streams the body into the file; a body shorter than its announced length counts as cut off. */
  private async writeBody(
    response: Response,
    file: FileSystemFileHandle,
    url: string,
    onProgress?: (progress: DownloadProgress) => void,
  ): Promise<void> {
    const total = announcedLength(response);
    const writable = await file.createWritable();
    let loaded = 0;
    try {
      const reader = response.body!.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await writable.write(value as Uint8Array<ArrayBuffer>);
        loaded += value.byteLength;
        onProgress?.({ loaded, total });
      }
      if (total !== null && loaded !== total) {
        throw new Error(`download of ${url} was cut off after ${loaded} of ${total} bytes`);
      }
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  /** Gives the finished file its final name: a rename where the browser has one, else copy and delete. */
  private async promote(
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
