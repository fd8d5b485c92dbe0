import {
  DownloadCheckFailed,
  MediaFiles,
  type DownloadProgress,
  type ExpectedFile,
  type MediaFolder,
  type StoredFile,
} from '../app/platform/media-files';

export interface RecordedDownload {
  url: string;
  folder: MediaFolder;
  name: string;
  expected?: ExpectedFile;
}

/**
 * Media folders held in a Set, for tests. A download lands only when it succeeds, as with the real
 * downloader (temporary name, rename when complete); `failing` URLs reject and leave nothing. `hold()`
 * keeps downloads open until `release()`, so a test can act while they run.
 */
export class MemoryMediaFiles extends MediaFiles {
  readonly dataDirectory = '/data/';
  readonly files = new Set<string>();
  readonly downloads: RecordedDownload[] = [];
  readonly removals: string[] = [];
  readonly failing = new Set<string>();
  /** URLs whose bytes arrive but do not match what was expected of them. */
  readonly corrupt = new Set<string>();
  /** Sizes of stored files (1 unless set), for `list`. */
  readonly sizes = new Map<string, number>();
  /** Progress each transfer reports before it lands. */
  progressSteps: DownloadProgress[] = [];
  private gate: Promise<void> | null = null;
  private open: (() => void) | null = null;

  constructor(initial: string[] = []) {
    super();
    for (const path of initial) this.files.add(path);
  }

  hold(): void {
    this.gate = new Promise((resolve) => (this.open = resolve));
  }

  release(): void {
    this.open?.();
    this.gate = null;
  }

  async exists(folder: MediaFolder, name: string): Promise<boolean> {
    return this.files.has(folder + name);
  }

  async remove(folder: MediaFolder, name: string): Promise<void> {
    this.removals.push(folder + name);
    if (!this.files.delete(folder + name)) throw new Error(`no such file: ${folder}${name}`);
  }

  async list(folder: MediaFolder): Promise<StoredFile[]> {
    return [...this.files]
      .filter((path) => path.startsWith(folder))
      .map((path) => ({ name: path.slice(folder.length), bytes: this.sizes.get(path) ?? 1 }));
  }

  protected async transfer(
    url: string,
    folder: MediaFolder,
    name: string,
    onProgress: (progress: DownloadProgress) => void,
    expected?: ExpectedFile,
  ): Promise<void> {
    this.downloads.push(expected ? { url, folder, name, expected } : { url, folder, name });
    for (const step of this.progressSteps) onProgress(step);
    if (this.gate) await this.gate;
    if (this.failing.has(url)) throw new Error(`download failed: ${url}`);
    if (this.corrupt.has(url)) throw new DownloadCheckFailed(`does not match: ${url}`);
    this.files.add(folder + name);
    if (expected) this.sizes.set(folder + name, expected.bytes);
  }

  displayableUrl(localPath: string): string {
    return 'https://local.test' + localPath;
  }
}
