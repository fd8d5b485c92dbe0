import type { FastifyInstance } from 'fastify';
import type { EndpointName, ReplyOf } from '@kelvora/contract';
import { serveEndpoint, type EndpointHandler, type EndpointRequest } from './serve-endpoint.js';
import type { CachedReplyOptions, PagedList, ReplyCache } from './reply-cache.js';

/**
 * Serves one endpoint of the table whose reply is kept as sent (see reply-cache.ts): `build` makes the
 * reply, typed by the table like any handler's (or a paged list of it); `keyOf` names everything the
 * reply depends on.
 */
export function serveKeptList<N extends EndpointName>(
  app: FastifyInstance,
  replies: ReplyCache,
  name: N,
  keyOf: (request: EndpointRequest<N>) => string,
  build: (request: EndpointRequest<N>) => Promise<ReplyOf<N> | PagedList<ReplyOf<N>, unknown>>,
  options?: CachedReplyOptions,
): void {
  // The handler answers with the kept bytes through the reply, which the table's type cannot express.
  const handler = (request: EndpointRequest<N>, reply: Parameters<EndpointHandler<N>>[1]) =>
    replies.send(reply, keyOf(request), () => build(request), options);
  serveEndpoint(app, name, handler as unknown as EndpointHandler<N>);
}
