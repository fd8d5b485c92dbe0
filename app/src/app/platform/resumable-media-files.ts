import { checkMediaPath, partialName, partialNoteName } from './media-file-name';
import {
  DownloadCheckFailed,
  MediaFiles,
  type DownloadProgress,
  type ExpectedFile,
  type KeptPart,
  type MediaFolder,
} from './media-files';

/** How the server answered a download request, known before its body arrives. */
export interface TransferStart {
  /** The server's ETag for the file, sent back as If-Range when the download is resumed. */
  etag: string | null;
}

/** Where to start: from byte 0, or from `from` with If-Range, so a changed file comes back whole. */
export interface PartRequest {
  from: number;
  ifRange: string | null;
}

/** The server refused the request itself (an HTTP status): what the part holds cannot be continued. */
export class TransferRefused extends Error {
  override readonly name = 'TransferRefused';
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

interface PartNote {
  url: string;
  etag: string;
}

function readNote(text: string | null): PartNote | null {
  if (!text) return null;
  try {
    const note = JSON.parse(text) as Partial<PartNote>;
    return typeof note.url === 'string' && typeof note.etag === 'string' && note.etag
      ? { url: note.url, etag: note.etag }
      : null;
  } catch {
    return null;
  }
}

/** "bytes 100-999/1000" → start and total; null for anything else. */
export function parseContentRange(header: string | null): { start: number; total: number | null } | null {
  const match = header ? /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(header.trim()) : null;
  if (!match) return null;
  return { start: Number(match[1]), total: match[3] === '*' ? null : Number(match[3]) };
}

/**
 * Resumable, checked downloads, the same on every platform. A transfer writes `<name>.part` and keeps it
 * when the link breaks; beside it a note keeps the URL and the server's ETag. The next transfer of the
 * same URL asks only for the rest (`Range: bytes=<kept>-` with `If-Range: <ETag>`); the server sends the
 * whole file instead when it has changed, and the part starts over. A complete part is checked against
 * the expected size and SHA-256 before it is renamed; one that does not match is deleted.
 * Adapters supply the file and network primitives.
 */
export abstract class ResumableMediaFiles extends MediaFiles {
  /** Size of a file of the folder, or null when there is none. */
  protected abstract sizeOf(folder: MediaFolder, fileName: string): Promise<number | null>;
  protected abstract readText(folder: MediaFolder, fileName: string): Promise<string | null>;
  protected abstract writeText(folder: MediaFolder, fileName: string, text: string): Promise<void>;
  /** Deletes a file if it is there. */
  protected abstract discardFile(folder: MediaFolder, fileName: string): Promise<void>;
  /**
   * Fetches into the part file as asked: appends the rest when the server answers the range, writes the
   * whole file from the start when it answers with all of it. `started` runs once the answer is known and
   * before any byte is written. What arrived stays in the part when the body breaks off; the promise then
   * rejects, as it does for a body shorter than announced and for an HTTP status (`TransferRefused`).
   */
  protected abstract fetchIntoPart(
    url: string,
    folder: MediaFolder,
    part: string,
    request: PartRequest,
    started: (start: TransferStart) => Promise<void>,
    onProgress: (progress: DownloadProgress) => void,
  ): Promise<void>;
  /** Size and lower-case hex SHA-256 of a file, read as a stream. */
  protected abstract digest(folder: MediaFolder, fileName: string): Promise<ExpectedFile>;
  /** Gives the complete part its final name, replacing an earlier file of that name. */
  protected abstract promote(folder: MediaFolder, part: string, name: string): Promise<void>;
  /** Runs before every transfer (the web asks for persistent storage once). */
  protected async beforeTransfer(): Promise<void> {}

  protected async transfer(
    url: string,
    folder: MediaFolder,
    name: string,
    onProgress: (progress: DownloadProgress) => void,
    expected?: ExpectedFile,
  ): Promise<void> {
    checkMediaPath(folder, name);
    await this.beforeTransfer();
    const part = partialName(name);
    const noteName = partialNoteName(name);
    let kept = (await this.sizeOf(folder, part)) ?? 0;
    const note = kept > 0 ? readNote(await this.readText(folder, noteName)) : null;
    // A part of another URL, or one the server gave no ETag for, cannot be continued safely.
    if (kept > 0 && note?.url !== url) {
      await this.discardPart(folder, name);
      kept = 0;
    }
    const alreadyWhole = expected !== undefined && kept === expected.bytes;
    if (!alreadyWhole) {
      const request: PartRequest =
        kept > 0 && note ? { from: kept, ifRange: note.etag } : { from: 0, ifRange: null };
      const started = async ({ etag }: TransferStart) => {
        if (etag) await this.writeText(folder, noteName, JSON.stringify({ url, etag }));
        else await this.discardFile(folder, noteName);
      };
      try {
        await this.fetchIntoPart(url, folder, part, request, started, onProgress);
      } catch (error) {
        // A refusal (e.g. 416: the kept part is no prefix of the file any more) or an empty part leaves
        // nothing worth resuming; a break-off keeps what arrived.
        if (error instanceof TransferRefused || !((await this.sizeOf(folder, part)) ?? 0)) {
          await this.discardPart(folder, name);
        }
        throw error;
      }
    }
    if (expected) {
      const found = await this.digest(folder, part);
      if (found.bytes !== expected.bytes || found.sha256 !== expected.sha256.toLowerCase()) {
        await this.discardPart(folder, name);
        throw new DownloadCheckFailed(
          `download of ${url} does not match: ${found.bytes} bytes, SHA-256 ${found.sha256}; expected ` +
            `${expected.bytes} bytes, ${expected.sha256}`,
        );
      }
    }
    await this.promote(folder, part, name);
    await this.discardFile(folder, noteName);
  }

  override async keptPart(folder: MediaFolder, name: string): Promise<KeptPart | null> {
    checkMediaPath(folder, name);
    const bytes = (await this.sizeOf(folder, partialName(name))) ?? 0;
    const note = bytes > 0 ? readNote(await this.readText(folder, partialNoteName(name))) : null;
    return note ? { url: note.url, bytes } : null;
  }

  override async discardKeptPart(folder: MediaFolder, name: string): Promise<void> {
    checkMediaPath(folder, name);
    await this.discardPart(folder, name);
  }

  private async discardPart(folder: MediaFolder, name: string): Promise<void> {
    await this.discardFile(folder, partialName(name));
    await this.discardFile(folder, partialNoteName(name));
  }
}
