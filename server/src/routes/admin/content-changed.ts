import type { AppDeps } from '../../deps.js';
import { newId } from '../../db/ids.js';
import { CONTENT_VERSION_KEY } from '../../http/reply-cache.js';

/**
 * Called after every content change made from the console, so that the app is sent the new content at
 * once: this process forgets the list replies it keeps, and a new content version in the database tells
 * every other server process that its kept replies are stale, as an import does.
 */
export async function contentChanged(deps: AppDeps): Promise<void> {
  const version = newId();
  await deps.repos.meta.set(CONTENT_VERSION_KEY, version);
  deps.replies.contentChanged(version);
}
