import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/** The header a request's id comes in (from a proxy, or a client) and goes back out in. */
export const REQUEST_ID_HEADER = 'x-request-id';

/**
 * An id given in the request is taken when it is short and made of letters, digits and `._:-` only:
 * it goes into log lines and a reply header, and nothing else can break either or flood the log.
 */
const GIVEN_ID = /^[A-Za-z0-9._:-]{1,64}$/;

/**
 * The id of a request: the one given in X-Request-Id when it has a safe form (a proxy in front has
 * already named the request in its own log), else a random UUID, so that ids never repeat across the
 * server's processes and restarts.
 */
export function requestIdOf(request: IncomingMessage): string {
  const given = request.headers[REQUEST_ID_HEADER];
  return typeof given === 'string' && GIVEN_ID.test(given) ? given : randomUUID();
}
