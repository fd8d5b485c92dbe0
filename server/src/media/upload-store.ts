import { createWriteStream } from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';
import { FileConfigstore, FileStore } from '@tus/file-store';
import { ERRORS, type Upload } from '@tus/server';
import { FILE_MODE } from '../data-folder.js';
import { UPLOAD_DISK_FULL, UPLOAD_ID } from './upload-id.js';
import type { StorageHealth } from '../storage-health.js';
import { writeWhole, type Files } from './files.js';

/** The file of an upload id, refused (as not found) for anything but an id the server made. */
function fileOf(directory: string, id: string): string {
  if (!UPLOAD_ID.test(id)) throw ERRORS.FILE_NOT_FOUND;
  return path.join(directory, id);
}

/** The uploads' metadata ("<id>.json"), each written whole and owner-only. */
class OwnerOnlyConfigstore extends FileConfigstore {
  constructor(
    private readonly folder: string,
    private readonly files: Files,
  ) {
    super(folder);
  }

  override async set(key: string, value: Upload): Promise<void> {
    await writeWhole(this.files, `${fileOf(this.folder, key)}.json`, JSON.stringify(value));
  }
}

/**
 * The tus file store of the data folder's "uploads": files owner-only, only server-made ids, and a full
 * disk answered 507 with a message a person understands. An upload that cannot be created leaves
 * nothing behind; one cut short by a full disk keeps what it received, to go on from there once there
 * is room (as after a dropped link), and is never served (uploads become media only once complete).
 */
export class UploadStore extends FileStore {
  constructor(
    private readonly folder: string,
    private readonly files: Files,
    private readonly health: StorageHealth,
  ) {
    super({ directory: folder, configstore: new OwnerOnlyConfigstore(folder, files) });
  }

  override async create(file: Upload): Promise<Upload> {
    const target = fileOf(this.folder, file.id);
    try {
      await this.files.writeFile(target, '', { mode: FILE_MODE, flag: 'wx' });
      await this.configstore.set(file.id, file);
    } catch (error) {
      await this.files.rm(target, { force: true });
      await this.files.rm(`${target}.json`, { force: true });
      throw this.refusal(error);
    }
    this.health.fileWritten();
    file.storage = { type: 'file', path: target };
    return file;
  }

  override async write(readable: Readable, id: string, offset: number): Promise<number> {
    let received = 0;
    const counting = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        received += chunk.length;
        done(null, chunk);
      },
    });
    try {
      await pipeline(
        readable,
        counting,
        createWriteStream(fileOf(this.folder, id), { flags: 'r+', start: offset }),
      );
    } catch (error) {
      throw this.refusal(error, ERRORS.FILE_WRITE_ERROR);
    }
    this.health.fileWritten();
    return offset + received;
  }

  override read(id: string) {
    fileOf(this.folder, id);
    return super.read(id);
  }

  override async remove(id: string): Promise<void> {
    fileOf(this.folder, id);
    return super.remove(id);
  }

  override async getUpload(id: string): Promise<Upload> {
    fileOf(this.folder, id);
    return super.getUpload(id);
  }

  override async declareUploadLength(id: string, length: number): Promise<void> {
    fileOf(this.folder, id);
    return super.declareUploadLength(id, length);
  }

  /** What the client is told of a failure: a full disk as such, anything else as `otherwise`. */
  private refusal(error: unknown, otherwise: unknown = error): unknown {
    return this.health.failed(error) === 'disk-full' ? UPLOAD_DISK_FULL : otherwise;
  }
}
