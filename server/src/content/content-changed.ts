import type { AppDeps } from '../deps.js';
import { newId } from '../db/ids.js';
import { CONTENT_VERSION_KEY } from '../http/reply-cache.js';

/**
 * Called after a content change made outside an import (the console, a light rendition made), so that
 * the app is sent the new content at once: this process forgets the list replies it keeps (and the open
 * chat rooms it remembers), and a new
 * content version in the database tells every other server process that its kept replies are stale,
 * as an import does (an import writes it in its own transaction).
 */
export async function contentChanged(deps: AppDeps): Promise<void> {
  const version = newId();
  await deps.repos.meta.set(CONTENT_VERSION_KEY, version);
  deps.replies.contentChanged(version);
  deps.repos.chat.forgetRooms();
}
