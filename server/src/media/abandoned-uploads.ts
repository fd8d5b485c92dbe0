import fs from 'node:fs/promises';
import path from 'node:path';
import type { Log } from '../deps.js';

/** An upload not touched for this long is taken as abandoned: its console tab is long gone. */
export const ABANDONED_AFTER_MS = 24 * 60 * 60 * 1000;

/**
 * Removes the uploads in `dir` (each a file named by its id, and "<id>.json" beside it) whose newest
 * part was last written before `now - maxAgeMs`. An upload still being sent is written with every
 * piece, so only ones left unfinished for that long go. Returns the ids removed.
 */
export async function removeAbandonedUploads(
  dir: string,
  maxAgeMs = ABANDONED_AFTER_MS,
  now = Date.now(),
): Promise<string[]> {
  let names: string[];
  try {
    names = await fs.readdir(dir);
  } catch {
    return [];
  }
  const newest = new Map<string, number>();
  for (const name of names) {
    const id = name.replace(/\.json$/, '');
    const stat = await fs.stat(path.join(dir, name)).catch(() => undefined);
    if (!stat?.isFile()) continue;
    newest.set(id, Math.max(newest.get(id) ?? 0, stat.mtimeMs));
  }
  const removed: string[] = [];
  for (const [id, written] of newest) {
    if (written >= now - maxAgeMs) continue;
    await fs.rm(path.join(dir, id), { force: true });
    await fs.rm(path.join(dir, `${id}.json`), { force: true });
    removed.push(id);
  }
  return removed.sort();
}

/** Uploads begun in `dir` and not finished (a finished one leaves it): one metadata file each. */
export async function unfinishedUploads(dir: string): Promise<number> {
  const names = await fs.readdir(dir).catch(() => []);
  return names.filter((name) => name.endsWith('.json')).length;
}

/**
 * Earlier versions kept uploads under way in the data folder's "uploads", beside the media folder;
 * they are in the media folder now. What is left there is unfinished uploads of before the upgrade
 * (the console sends such a file again): removed at start, once.
 */
export async function removeEarlierUploads(dataDir: string, mediaDir: string, log: Log): Promise<void> {
  const earlier = path.join(dataDir, 'uploads');
  const within = path.relative(earlier, mediaDir);
  if (within === '' || !within.startsWith('..')) return;
  try {
    await fs.access(earlier);
  } catch {
    return;
  }
  await fs.rm(earlier, { recursive: true, force: true });
  log.info({ folder: earlier }, 'removed the uploads an earlier version left unfinished');
}
