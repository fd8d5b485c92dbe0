import type { HttpOptions, HttpResponse, PluginListenerHandle } from '@capacitor/core';
import type { DownloadFileOptions, DownloadFileResult, ProgressStatus } from '@capacitor/file-transfer';
import type {
  AppendFileOptions,
  CallbackID,
  DeleteFileOptions,
  GetUriOptions,
  MkdirOptions,
  ReadFileInChunksCallback,
  ReadFileInChunksOptions,
  ReadFileOptions,
  ReadFileResult,
  ReaddirOptions,
  ReaddirResult,
  RenameOptions,
  StatOptions,
  StatResult,
  WriteFileOptions,
  WriteFileResult,
} from '@capacitor/filesystem';
import type { NativeFileTransfer, NativeFilesystem, NativeHttp } from '../capacitor-media-files';

const DATA_URI = 'file:///data/user/0/app/files/';

/**
 * The phone's data directory as the Filesystem plugin shows it, held in a Map from path to content. Folders
 * are implied by the paths in them. Missing files are refused the way the plugin refuses them.
 */
export class FakeFilesystem implements NativeFilesystem {
  /** Contents as text of single-byte characters; the plugin's base64 is of those bytes. */
  readonly files = new Map<string, string>();

  /** The path inside the data directory that a `file://` address from `getUri` names. */
  static pathOf(uri: string): string {
    if (!uri.startsWith(DATA_URI)) throw new Error(`not in the data directory: ${uri}`);
    return uri.slice(DATA_URI.length);
  }

  async getUri({ path }: GetUriOptions): Promise<{ uri: string }> {
    return { uri: DATA_URI + path };
  }

  async stat({ path }: StatOptions): Promise<StatResult> {
    const isFile = this.files.has(path);
    const isFolder = [...this.files.keys()].some((file) => file.startsWith(path.replace(/\/?$/, '/')));
    if (!isFile && !isFolder) throw new Error('File does not exist');
    const size = this.files.get(path)?.length ?? 0;
    return { name: path, type: isFile ? 'file' : 'directory', size, mtime: 0, uri: DATA_URI + path };
  }

  async mkdir(_options: MkdirOptions): Promise<void> {}

  async deleteFile({ path }: DeleteFileOptions): Promise<void> {
    if (!this.files.delete(path)) throw new Error('File does not exist');
  }

  async rename({ from, to }: RenameOptions): Promise<void> {
    const content = this.files.get(from);
    if (content === undefined) throw new Error('File does not exist');
    this.files.delete(from);
    this.files.set(to, content);
  }

  async readdir({ path }: ReaddirOptions): Promise<ReaddirResult> {
    const prefix = path.replace(/\/?$/, '/');
    const names = [...this.files.keys()].filter(
      (f) => f.startsWith(prefix) && !f.slice(prefix.length).includes('/'),
    );
    if (names.length === 0) throw new Error('Folder does not exist');
    return {
      files: names.map((f) => ({
        name: f.slice(prefix.length),
        type: 'file',
        size: this.files.get(f)?.length ?? 0,
        mtime: 0,
        uri: DATA_URI + f,
      })),
    };
  }

  async readFile({ path }: ReadFileOptions): Promise<ReadFileResult> {
    const content = this.files.get(path);
    if (content === undefined) throw new Error('File does not exist');
    return { data: content };
  }

  async writeFile({ path, data }: WriteFileOptions): Promise<WriteFileResult> {
    this.files.set(path, String(data));
    return { uri: DATA_URI + path };
  }

  async appendFile({ path, data }: AppendFileOptions): Promise<void> {
    this.files.set(path, (this.files.get(path) ?? '') + atob(String(data)));
  }

  /** Sends the file in base64 chunks, then null, as the plugin does. */
  async readFileInChunks(
    { path, chunkSize }: ReadFileInChunksOptions,
    callback: ReadFileInChunksCallback,
  ): Promise<CallbackID> {
    const content = this.files.get(path);
    setTimeout(() => {
      if (content === undefined) return callback(null, new Error('File does not exist'));
      for (let at = 0; at < content.length; at += chunkSize)
        callback({ data: btoa(content.slice(at, at + chunkSize)) });
      callback(null);
    });
    return 'chunks';
  }
}

/** The native HTTP client answering HEAD requests with the status and headers a test sets. */
export class FakeHttp implements NativeHttp {
  status = 200;
  headers: Record<string, string> = {};
  readonly asked: HttpOptions[] = [];

  async request(options: HttpOptions): Promise<HttpResponse> {
    this.asked.push(options);
    return { status: this.status, headers: this.headers, data: '', url: options.url };
  }
}

/** A transfer the test finishes by hand: it writes what arrived so far, then completes or breaks off. */
export interface PendingTransfer {
  options: DownloadFileOptions;
  /** Writes the bytes so far and reports them as progress, as the plugin does while a transfer runs. */
  receive(body: string, contentLength?: number): void;
  complete(): void;
  breakOff(message: string): void;
}

/** The FileTransfer plugin writing into a FakeFilesystem, with its progress events. */
export class FakeFileTransfer implements NativeFileTransfer {
  readonly pending: PendingTransfer[] = [];
  private readonly listeners = new Set<(status: ProgressStatus) => void>();

  constructor(private readonly filesystem: FakeFilesystem) {}

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Sends a progress event as the plugin would for any transfer, this adapter's or not. */
  emit(status: ProgressStatus): void {
    this.listeners.forEach((listener) => listener(status));
  }

  downloadFile(options: DownloadFileOptions): Promise<DownloadFileResult> {
    return new Promise((resolve, reject) => {
      const path = FakeFilesystem.pathOf(options.path);
      let body = '';
      this.pending.push({
        options,
        receive: (more, contentLength) => {
          body += more;
          this.filesystem.files.set(path, body);
          this.emit({
            type: 'download',
            url: options.url,
            bytes: body.length,
            contentLength: contentLength ?? 0,
            lengthComputable: contentLength !== undefined,
          });
        },
        complete: () => {
          this.filesystem.files.set(path, body);
          resolve({ path: options.path });
        },
        // The plugin leaves what was written so far on the disk.
        breakOff: (message) => reject(new Error(message)),
      });
    });
  }

  async addListener(
    _eventName: 'progress',
    listener: (status: ProgressStatus) => void,
  ): Promise<PluginListenerHandle> {
    this.listeners.add(listener);
    return { remove: async () => void this.listeners.delete(listener) };
  }
}
