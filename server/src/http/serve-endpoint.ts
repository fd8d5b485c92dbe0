import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onRequestHookHandler,
  onResponseHookHandler,
  preHandlerHookHandler,
  RouteHandlerMethod,
} from 'fastify';
import {
  ENDPOINT_SCHEMAS,
  ENDPOINTS,
  type BodyOf,
  type EndpointName,
  type ParamsOf,
  type QueryOf,
  type ReplyOf,
} from '@kelvora/contract';
import type { Caching } from './http-caching.js';

/** The request of one endpoint: its path parameters and body as the table's schemas type them. */
export type EndpointRequest<N extends EndpointName> = FastifyRequest<{
  Params: [ParamsOf<N>] extends [never] ? Record<string, never> : ParamsOf<N>;
  Querystring: [QueryOf<N>] extends [never] ? Record<string, never> : QueryOf<N>;
  Body: [BodyOf<N>] extends [never] ? undefined : BodyOf<N>;
}>;

/** A handler must answer with the endpoint's reply type, so a change of shape fails the build here. */
export type EndpointHandler<N extends EndpointName> = (
  request: EndpointRequest<N>,
  reply: FastifyReply,
) => Promise<ReplyOf<N>>;

export interface EndpointHooks {
  onRequest?: onRequestHookHandler;
  /** Runs after the bearer check on endpoints that need the token. */
  preHandler?: preHandlerHookHandler;
  /** Runs once the reply has been sent, knowing its status. */
  onResponse?: onResponseHookHandler;
}

/**
 * How a GET endpoint's replies may be kept (see http-caching.ts): in the user's own browser when they
 * need the token, by any cache otherwise. The console's replies hold other people's records and are
 * kept nowhere, so that none stays on a shared computer's disk.
 */
function cachingOf(method: string, path: string, bearer: boolean): Caching | undefined {
  if (method !== 'GET' || path.startsWith('/api/admin/')) return undefined;
  return bearer ? 'private' : 'public';
}

/**
 * Serves one endpoint of the table: its method, path and schemas come from the contract, and an
 * endpoint marked bearer gets the token check before anything else of the route runs.
 */
export function serveEndpoint<N extends EndpointName>(
  app: FastifyInstance,
  name: N,
  handler: EndpointHandler<N>,
  hooks: EndpointHooks = {},
): void {
  const { method, path, bearer } = ENDPOINTS[name];
  const schemas: { params?: unknown; query?: unknown; body?: unknown; reply: unknown } =
    ENDPOINT_SCHEMAS[name];
  const preHandler = [
    ...(bearer ? [app.authenticate as preHandlerHookHandler] : []),
    ...(hooks.preHandler ? [hooks.preHandler] : []),
  ];
  const caching = cachingOf(method, path, bearer);
  app.route({
    method,
    url: path,
    ...(caching ? { config: { caching } } : {}),
    schema: {
      ...(schemas.params ? { params: schemas.params } : {}),
      ...(schemas.query ? { querystring: schemas.query } : {}),
      ...(schemas.body ? { body: schemas.body } : {}),
      response: { 200: schemas.reply },
    },
    ...(hooks.onRequest ? { onRequest: hooks.onRequest } : {}),
    ...(preHandler.length > 0 ? { preHandler } : {}),
    ...(hooks.onResponse ? { onResponse: hooks.onResponse } : {}),
    handler: handler as unknown as RouteHandlerMethod,
  });
}
