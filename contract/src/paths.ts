/** Fixed texts both ends agree on beside the endpoints themselves. */

/** Key of the sign-in token in the app's key-value store. */
export const TOKEN_KEY = 'tavi-token';
/** Key of the chat parameters record in the app's key-value store. */
export const CHAT_USER_KEY = 'user';

/** The prefix under which the server serves media files. */
export const MEDIA_PREFIX = '/media/';

/**
 * A built app file whose name carries a hash of its content: it never changes, so the server lets it be
 * cached for good and the service worker may take it from the HTTP cache. The build names files
 * "main-ABCD1234.js"; the chunks it merges get an eight-character hash that may hold "_" and "-".
 */
export const HASHED_BUILD_FILE = /(?:[-.][A-Za-z0-9]{8,}|(?:^|\/)chunk-[\w-]{8})\.(js|css|woff2?|wasm)$/;

/**
 * The first path segment of every screen in the app's route table. The server answers a page request
 * under one of these (or "/") with the app's index.html, so that the app's router opens the deep
 * link; any other path that names no file is 404, so that a typo or a scraper's "/metrics" is not
 * taken for a page. The app's route table is checked against this list.
 */
export const APP_ROUTE_ROOTS = [
  'verify',
  'loggedout',
  'tabs',
  'chat',
  'read-digest',
  'read-offline-digest',
  'view-event',
  'squiz',
  'video',
  'subvideo',
  'profile',
  'storage',
  'downloads',
] as const;
