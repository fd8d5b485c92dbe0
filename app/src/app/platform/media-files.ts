/** The media folders in the app's private data directory; "Quiz/" holds the module icons. */
export type MediaFolder = 'Videos/' | 'Digest/' | 'Quiz/';

export interface DownloadProgress {
  /** Bytes of the file on the device so far (a resumed download starts from what it kept). */
  loaded: number;
  /** Total bytes when known, else null. */
  total: number | null;
}

/** What the finished file must be; a download that does not match is deleted, never kept. */
export interface ExpectedFile {
  bytes: number;
  /** Lower-case hex SHA-256 of the whole file. */
  sha256: string;
}

export interface DownloadOptions {
  onProgress?: (progress: DownloadProgress) => void;
  /** When given, the completed file is checked (size, then SHA-256) before it takes its final name. */
  expected?: ExpectedFile;
}

/** A download that arrived whole but is not the file the server described: it was deleted. */
export class DownloadCheckFailed extends Error {
  override readonly name = 'DownloadCheckFailed';
}

/** A file of a media folder and its size, as the storage screen lists them. */
export interface StoredFile {
  name: string;
  bytes: number;
}

/** The kept part of a download that was cut off. */
export interface KeptPart {
  url: string;
  bytes: number;
}

interface InFlightDownload {
  done: Promise<void>;
  listeners: Set<(progress: DownloadProgress) => void>;
}

/**
 * Files in the app's private data directory and the downloader that fills them. A download writes to a
 * temporary name and renames it to the final name only when complete (and, when asked, checked), so
 * `exists` never counts a partial file. Missing folders are created by the first write into them.
 */
export abstract class MediaFiles {
  /** The private data directory, ending in "/". */
  abstract readonly dataDirectory: string;
  abstract exists(folder: MediaFolder, name: string): Promise<boolean>;
  abstract remove(folder: MediaFolder, name: string): Promise<void>;
  /** The complete files of a folder with their sizes (none for a missing folder; partial files left out). */
  abstract list(folder: MediaFolder): Promise<StoredFile[]>;

  /**
   * What a cut-off download of folder + name kept: the URL it came from and the bytes that arrived, so a
   * new try asks for the same file and goes on from there; null when nothing is kept.
   */
  async keptPart(_folder: MediaFolder, _name: string): Promise<KeptPart | null> {
    return null;
  }

  /** Throws away what a cut-off download of folder + name kept (a download the user cancelled). */
  async discardKeptPart(_folder: MediaFolder, _name: string): Promise<void> {}
  private readonly inFlight = new Map<string, InFlightDownload>();

  /**
   * Fetches `url` into folder + name; rejects when the transfer fails, is cut off or does not match
   * `expected` (nothing new is left under name). A request for a file already on its way joins that
   * transfer, so two never write the same temporary file at once.
   */
  download(
    url: string,
    folder: MediaFolder,
    name: string,
    options: DownloadOptions | ((progress: DownloadProgress) => void) = {},
  ): Promise<void> {
    const { onProgress, expected } = typeof options === 'function' ? { onProgress: options } : options;
    const key = folder + name;
    let running = this.inFlight.get(key);
    if (!running) {
      const listeners = new Set<(progress: DownloadProgress) => void>();
      const done = this.transfer(
        url,
        folder,
        name,
        (progress) => listeners.forEach((listener) => listener(progress)),
        expected,
      );
      running = { done: done.finally(() => this.inFlight.delete(key)), listeners };
      this.inFlight.set(key, running);
    }
    if (onProgress) running.listeners.add(onProgress);
    return running.done;
  }
  /** One transfer into folder + name, under a temporary name renamed when complete. */
  protected abstract transfer(
    url: string,
    folder: MediaFolder,
    name: string,
    onProgress: (progress: DownloadProgress) => void,
    expected?: ExpectedFile,
  ): Promise<void>;
  /** The plain local path of a file or folder: data directory + folder + name. */
  localPath(folder: MediaFolder, name = ''): string {
    return this.dataDirectory + folder + name;
  }
  /** Converts a local path (as from `localPath`) into an address a view may load it from. */
  abstract displayableUrl(localPath: string): string;
}
