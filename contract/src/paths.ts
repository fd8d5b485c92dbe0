/** Fixed texts both ends agree on beside the endpoints themselves. */

/** Key of the sign-in token in the app's key-value store. */
export const TOKEN_KEY = 'tavi-token';
/** Key of the chat parameters record in the app's key-value store. */
export const CHAT_USER_KEY = 'user';

/** The prefix under which the server serves media files. */
export const MEDIA_PREFIX = '/media/';
