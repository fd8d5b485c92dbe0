import { MediaFiles, type MediaFolder } from '../app/platform/media-files';

export interface RecordedDownload {
  url: string;
  folder: MediaFolder;
  name: string;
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

  protected async transfer(url: string, folder: MediaFolder, name: string): Promise<void> {
    this.downloads.push({ url, folder, name });
    if (this.gate) await this.gate;
    if (this.failing.has(url)) throw new Error(`download failed: ${url}`);
    this.files.add(folder + name);
  }

  displayableUrl(localPath: string): string {
    return 'https://local.test' + localPath;
  }
}
