import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { FILE_MODE, FOLDER_MODE } from '../data-folder.js';

/**
 * What the server does to the files of its data folder, behind one small interface: the real file
 * system, or a fake in tests (a disk that fills up half-way through a write).
 */
export interface Files {
  writeFile(file: string, data: Uint8Array | string, options: { mode: number; flag?: string }): Promise<void>;
  copyFile(from: string, to: string): Promise<void>;
  chmod(file: string, mode: number): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  rm(file: string, options: { force: boolean }): Promise<void>;
  mkdir(folder: string, options: { recursive: true; mode: number }): Promise<unknown>;
}

export const realFiles: Files = fs;

/** A name beside `target` that nothing serves or reads: the file is written there, then renamed. */
const temporaryBeside = (target: string) => `${target}.${randomBytes(4).toString('hex')}.part`;

/**
 * Writes a whole file owner-only: under a temporary name beside it, renamed into place once complete.
 * A write that fails (a full disk) leaves nothing behind, neither a half-written file nor the target.
 */
export async function writeWhole(files: Files, target: string, data: Uint8Array | string): Promise<void> {
  await files.mkdir(path.dirname(target), { recursive: true, mode: FOLDER_MODE });
  await intoPlace(files, target, (temporary) =>
    files.writeFile(temporary, data, { mode: FILE_MODE, flag: 'wx' }),
  );
}

/** Copies a file in owner-only, the same way as `writeWhole`. */
export async function copyWhole(files: Files, source: string, target: string): Promise<void> {
  await files.mkdir(path.dirname(target), { recursive: true, mode: FOLDER_MODE });
  await intoPlace(files, target, async (temporary) => {
    await files.copyFile(source, temporary);
    await files.chmod(temporary, FILE_MODE);
  });
}

async function intoPlace(files: Files, target: string, write: (temporary: string) => Promise<void>) {
  const temporary = temporaryBeside(target);
  try {
    await write(temporary);
    await files.rename(temporary, target);
  } catch (error) {
    await files.rm(temporary, { force: true });
    throw error;
  }
}
