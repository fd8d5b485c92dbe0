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
  ALL_ENDPOINTS,
  ENDPOINT_SCHEMAS,
  ErrorReplySchema,
  type AnyEndpointName,
  type BodyOf,
  type EndpointSchemas,
  type ParamsOf,
  type QueryOf,
  type ReplyOf,
} from '@kelvora/contract';
import type { Caching } from './http-caching.js';
import { BANNED, BANNED_OR_NO_ROLE, described, NOT_SIGNED_IN, OTHER_REFUSALS } from './reply-descriptions.js';

/** The request of one endpoint: its path parameters and body as the table's schemas type them. */
export type EndpointRequest<N extends AnyEndpointName> = FastifyRequest<{
  Params: [ParamsOf<N>] extends [never] ? Record<string, never> : ParamsOf<N>;
  Querystring: [QueryOf<N>] extends [never] ? Record<string, never> : QueryOf<N>;
  Body: [BodyOf<N>] extends [never] ? undefined : BodyOf<N>;
}>;

/** A handler must answer with the endpoint's reply type, so a change of shape fails the build here. */
export type EndpointHandler<N extends AnyEndpointName> = (
  request: EndpointRequest<N>,
  reply: FastifyReply,
) => Promise<ReplyOf<N>>;

export interface EndpointOptions {
  onRequest?: onRequestHookHandler;
  /** Runs after the bearer check on endpoints that need the token. */
  preHandler?: preHandlerHookHandler;
  /** Runs once the reply has been sent, knowing its status. */
  onResponse?: onResponseHookHandler;
  /** The largest body taken, in bytes, when it is not the server's default. */
  bodyLimit?: number;
}

/**
 * How a GET endpoint's replies may be kept (see http-caching.ts): in the user's own browser when they
 * need the token, by any cache otherwise. The console's replies (the endpoints with a console role)
 * hold other people's records and are kept nowhere, so that none stays on a shared computer's disk.
 */
function cachingOf(route: { method: string; bearer: boolean; role?: string }): Caching | undefined {
  if (route.method !== 'GET' || route.role) return undefined;
  return route.bearer ? 'private' : 'public';
}

/**
 * The replies of an endpoint as the API description shows them and the server serialises them: its
 * reply, and every refusal as the error envelope, with the statuses its table entry makes likely.
 */
function replySchemas(
  schemas: EndpointSchemas,
  route: { bearer: boolean; role?: string; file?: string },
): Record<string, unknown> {
  const takesInput = !!(schemas.params || schemas.query || schemas.body);
  return {
    200: route.file
      ? { description: 'The file', content: { [route.file]: { schema: schemas.reply } } }
      : described(schemas.reply, 'Success'),
    ...(takesInput || schemas.refusal
      ? {
          400: described(
            schemas.refusal ?? ErrorReplySchema,
            'The request is not valid: the message names the field, in the words of the screen',
          ),
        }
      : {}),
    ...(route.bearer ? { 401: NOT_SIGNED_IN, 403: route.role ? BANNED_OR_NO_ROLE : BANNED } : {}),
    ...OTHER_REFUSALS,
  };
}

/**
 * Serves one endpoint of the tables: its method, path and schemas come from the contract. An endpoint
 * marked bearer gets the token check before its handler runs; one with a console role gets the token
 * and the role checked before its body is even read.
 */
export function serveEndpoint<N extends AnyEndpointName>(
  app: FastifyInstance,
  name: N,
  handler: EndpointHandler<N>,
  options: EndpointOptions = {},
): void {
  const route = ALL_ENDPOINTS[name];
  const schemas: EndpointSchemas & { tag: string } = ENDPOINT_SCHEMAS[name];
  const onRequest = [
    ...(route.role ? [app.authenticate as onRequestHookHandler, app.consoleAccess(route.role)] : []),
    ...(options.onRequest ? [options.onRequest] : []),
  ];
  const preHandler = [
    ...(route.bearer && !route.role ? [app.authenticate as preHandlerHookHandler] : []),
    ...(options.preHandler ? [options.preHandler] : []),
  ];
  const caching = cachingOf(route);
  app.route({
    method: route.method,
    url: route.path,
    ...(caching ? { config: { caching } } : {}),
    schema: {
      summary: schemas.summary,
      tags: [schemas.tag],
      ...(route.bearer ? { security: [{ bearer: [] }] } : {}),
      ...(schemas.params ? { params: schemas.params } : {}),
      ...(schemas.query ? { querystring: schemas.query } : {}),
      ...(schemas.body ? { body: schemas.body } : {}),
      response: replySchemas(schemas, route),
    },
    ...(onRequest.length > 0 ? { onRequest } : {}),
    ...(preHandler.length > 0 ? { preHandler } : {}),
    ...(options.onResponse ? { onResponse: options.onResponse } : {}),
    ...(options.bodyLimit ? { bodyLimit: options.bodyLimit } : {}),
    handler: handler as unknown as RouteHandlerMethod,
  });
}
