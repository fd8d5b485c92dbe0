/** The media folders in the app's private data directory; "Quiz/" holds the module icons. */
export type MediaFolder = 'Videos/' | 'Digest/' | 'Quiz/';

export interface DownloadProgress {
  /** Bytes written so far. */
  loaded: number;
  /** Total bytes when the server said, else null. */
  total: number | null;
}

interface InFlightDownload {
  done: Promise<void>;
  listeners: Set<(progress: DownloadProgress) => void>;
}

/**
 * Files in the app's private data directory and the downloader that fills them. A download writes to a
 * temporary name and renames it to the final name only when complete, so `exists` never counts a partial file.
 * Missing folders are created by the first write into them.
 */
export abstract class MediaFiles {
  /** The private data directory, ending in "/". */
  abstract readonly dataDirectory: string;
  abstract exists(folder: MediaFolder, name: string): Promise<boolean>;
  abstract remove(folder: MediaFolder, name: string): Promise<void>;
  private readonly inFlight = new Map<string, InFlightDownload>();

  /**
   * Fetches `url` into folder + name; rejects when the transfer fails or is cut off (nothing is left under
   * name). A request for a file already on its way joins that transfer, so two never write the same
   * temporary file at once.
   */
  download(
    url: string,
    folder: MediaFolder,
    name: string,
    onProgress?: (progress: DownloadProgress) => void,
  ): Promise<void> {
    const key = folder + name;
    let running = this.inFlight.get(key);
    if (!running) {
      const listeners = new Set<(progress: DownloadProgress) => void>();
      const done = this.transfer(url, folder, name, (progress) =>
        listeners.forEach((listener) => listener(progress)),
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
  ): Promise<void>;
  /** The plain local path of a file or folder: data directory + folder + name. */
  localPath(folder: MediaFolder, name = ''): string {
    return this.dataDirectory + folder + name;
  }
  /** Converts a local path (as from `localPath`) into an address a view may load it from. */
  abstract displayableUrl(localPath: string): string;
}
