import type { FastifyInstance } from 'fastify';
import { ENDPOINTS, type EndpointName, type ReplyOf } from '@kelvora/contract';
import { serveEndpoint, type EndpointHandler, type EndpointRequest } from './serve-endpoint.js';
import type { CachedReplyOptions, ReplyCache } from './reply-cache.js';
import type { PagedList } from './paged-list.js';
import { CACHE_CONTROL } from './http-caching.js';

/**
 * Serves one endpoint of the table whose reply is kept as sent (see reply-cache.ts): `build` makes the
 * reply, typed by the table like any handler's (or a paged list of it). The reply is kept under the
 * endpoint's path and its path parameters, and `varyBy` names anything else it depends on (the
 * origin its media URLs start with). The reply cache answers the request in full: ETag, 304,
 * coding and Cache-Control (private when the endpoint needs the token).
 */
export function serveKeptList<N extends EndpointName>(
  app: FastifyInstance,
  replies: ReplyCache,
  name: N,
  varyBy: ((request: EndpointRequest<N>) => string) | undefined,
  build: (request: EndpointRequest<N>) => Promise<ReplyOf<N> | PagedList<ReplyOf<N>, unknown>>,
  options?: CachedReplyOptions,
): void {
  const { path, bearer } = ENDPOINTS[name];
  const kept = { ...options, cacheControl: CACHE_CONTROL[bearer ? 'private' : 'public'] };
  // Path, parameters and the rest, a line each: the path and the parameters' JSON hold no line break,
  // so no two requests that differ share a key. Made with a concatenation: it is made on every call.
  const keyOf: (request: EndpointRequest<N>) => string = path.includes(':')
    ? (request) => `${path}\n${JSON.stringify(request.params)}\n${varyBy ? varyBy(request) : ''}`
    : (request) => `${path}\n\n${varyBy ? varyBy(request) : ''}`;
  // The handler answers with the kept bytes through the reply, which the table's type cannot express.
  const handler = (request: EndpointRequest<N>, reply: Parameters<EndpointHandler<N>>[1]) =>
    replies.send(reply, keyOf(request), () => build(request), kept);
  serveEndpoint(app, name, handler as unknown as EndpointHandler<N>);
}
