import fs from 'node:fs';

/** The data folder and what it holds are the server's own: no other user of the machine may read them. */
export const FOLDER_MODE = 0o700;
export const FILE_MODE = 0o600;

/** Creates the data folder owner-only, or makes an existing one so (one made by an earlier version). */
export function prepareDataFolder(dataDir: string): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: FOLDER_MODE });
  fs.chmodSync(dataDir, FOLDER_MODE);
}

/** Creates a folder inside the data folder owner-only. */
export function prepareInnerFolder(folder: string): void {
  fs.mkdirSync(folder, { recursive: true, mode: FOLDER_MODE });
  fs.chmodSync(folder, FOLDER_MODE);
}

/**
 * Makes sure a file exists owner-only before a library opens it: SQLite gives its WAL and shared
 * memory files the mode of the database file, so creating that one 0600 covers all three.
 */
export function prepareOwnerOnlyFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', FILE_MODE));
  for (const each of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) {
    try {
      fs.chmodSync(each, FILE_MODE);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}
