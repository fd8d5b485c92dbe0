import fs from 'node:fs/promises';
import type { AppDeps } from '../deps.js';
import { isSafeMediaPath } from './media-store.js';

/** Files looked at together: enough to hide a network file system's wait, few enough for its server. */
const AT_ONCE = 32;
/** Names given in the log line; the count says how many more. */
const EXAMPLES = 5;

/**
 * The media files the database's content names that this process cannot see in its media folder. A
 * process on a database that other processes fill (PostgreSQL) sees their files only when it shares
 * their media folder; one that does not would answer every such video and picture 404. Read a page at a
 * time, so that a process starting on a large library keeps answering meanwhile. `named` counts a file
 * once a page (a picture many rows share may count more than once).
 */
export async function missingMedia(deps: AppDeps): Promise<{ named: number; missing: string[] }> {
  let named = 0;
  const missing = new Set<string>();
  for await (const page of deps.repos.mediaReferences.mediaPathPages()) {
    named += page.length;
    for (let at = 0; at < page.length; at += AT_ONCE) {
      const batch = page.slice(at, at + AT_ONCE);
      const found = await Promise.all(
        batch.map(async (file) => {
          if (!isSafeMediaPath(file)) return false;
          return fs.stat(deps.media.pathOf(file)).then(
            (stat) => stat.isFile(),
            () => false,
          );
        }),
      );
      batch.forEach((file, index) => found[index] || missing.add(file));
    }
  }
  return { named, missing: [...missing] };
}

/** Says in the log, in one line, when files the content names are not in the media folder. */
export async function reportMissingMedia(deps: AppDeps): Promise<void> {
  const { named, missing } = await missingMedia(deps);
  if (missing.length === 0) return;
  const examples = missing.slice(0, EXAMPLES).join(', ');
  const more = missing.length > EXAMPLES ? ` and ${missing.length - EXAMPLES} more` : '';
  deps.log.warn(
    { mediaFolder: deps.media.dir, named, missing: missing.length },
    `the media folder ${deps.media.dir} lacks ${missing.length} of the ${named} files the database ` +
      `names (${examples}${more}): they are answered 404. Every server process on one database must ` +
      'have KELVORA_MEDIA on the one folder they share',
  );
}
