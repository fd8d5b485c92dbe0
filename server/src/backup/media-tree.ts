import fs from 'node:fs/promises';
import path from 'node:path';
import { FOLDER_MODE } from '../data-folder.js';

/** Files still being written (renamed when complete) are no part of a copy. */
const UNFINISHED = /\.part$/;
/** Nor is anything hidden: no media file's name starts with a dot, and uploads under way are in one. */
const HIDDEN = /^\./;

/**
 * Copies the folder tree `from` into the new folder `to`, each file as a hard link where both are on
 * one file system, else as a copy. A link is safe because media files are never written in place:
 * a new version is written under another name and renamed over the old one, which gives it a new
 * file, and the link keeps the old one. So a day's backup costs the room of that day's new files only.
 * Returns the number of files.
 */
export async function linkOrCopyTree(from: string, to: string): Promise<number> {
  await fs.mkdir(to, { recursive: true, mode: FOLDER_MODE });
  let files = 0;
  let entries;
  try {
    entries = await fs.readdir(from, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
  for (const entry of entries) {
    if (HIDDEN.test(entry.name)) continue;
    const source = path.join(from, entry.name);
    const target = path.join(to, entry.name);
    if (entry.isDirectory()) {
      files += await linkOrCopyTree(source, target);
    } else if (entry.isFile() && !UNFINISHED.test(entry.name)) {
      await linkOrCopy(source, target);
      files += 1;
    }
  }
  return files;
}

async function linkOrCopy(source: string, target: string): Promise<void> {
  try {
    await fs.link(source, target);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EXDEV' && code !== 'EPERM' && code !== 'EMLINK') throw error;
    await fs.copyFile(source, target, fs.constants.COPYFILE_EXCL);
  }
}
