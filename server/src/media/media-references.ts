import { MEDIA_PREFIX } from '@kelvora/contract';

/**
 * Pictures the console uploaded into an article ("digests/pic-<id>.<ext>"), written with whatever
 * server address they were uploaded through: the address is dropped, the path kept.
 */
const OWN_PICTURE = /(\ssrc=")https?:\/\/[^/"\s]+(\/media\/digests\/pic-[A-Za-z0-9]+\.(?:png|jpe?g)")/g;

/** An article's own pictures as paths on the server, as they are stored. */
export function withoutOwnOrigin(html: string): string {
  return html.replace(OWN_PICTURE, '$1$2');
}

/**
 * An article as a reader is sent it: its media paths made absolute with the origin this reader reaches
 * the server by (as video paths are), so a phone on another address than the console's finds them.
 */
export function withMediaOrigin(html: string, origin: string): string {
  return html.replaceAll(` src="${MEDIA_PREFIX}`, ` src="${origin}${MEDIA_PREFIX}`);
}
