import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';

const ALLOWED_METHODS = 'GET, HEAD, POST, PUT';
const ALLOWED_HEADERS = 'Content-Type, Authorization, Range';
const EXPOSED_HEADERS = 'Content-Range, Accept-Ranges, Content-Length, Retry-After';
const PREFLIGHT_MAX_AGE = '600';

/** Looks at a request's Origin; calls `done` unless it answered the request (a preflight). */
export type CrossOrigin = (
  request: FastifyRequest,
  reply: FastifyReply,
  done: HookHandlerDoneFunction,
) => void;

/** Every reply varies by Origin; the security hook sets it with its other headers, in one call. */
export const VARY = { vary: 'Origin' } as const;

/**
 * Cross-origin grants for the phone build, which calls the API and media from its own origin
 * (`capacitor://localhost` and the like). Only a request carrying `Origin` is cross-origin, so only
 * it is looked at; every other request (the web app's own, the bench's, a health probe) just gets
 * `Vary: Origin`, which every reply keeps so a cache never hands a reply made without the grant to
 * the phone build. The header values are fixed, made once here.
 *
 * A preflight is answered in the request hook, before the bearer check and the rate limits, since a
 * browser sends it without the token: 204 with the methods and headers allowed, or 400 when it lacks
 * `Origin` or `Access-Control-Request-Method`. An origin outside the list gets no
 * `Access-Control-Allow-Origin`, so the browser keeps the reply from the page.
 *
 * This registers the route that lets a preflight reach any path and returns the request check,
 * which the security hook calls once its headers (`Vary` among them) are set: one hook for both.
 */
export function registerCors(app: FastifyInstance, origins: readonly string[]): CrossOrigin {
  const anyOrigin = origins.includes('*');
  const allowed = new Set(origins);

  const crossOrigin: CrossOrigin = (request, reply, done) => {
    const origin = request.headers.origin;
    const preflight = request.raw.method === 'OPTIONS';
    if (origin === undefined && !preflight) return done();

    if (anyOrigin) void reply.header('access-control-allow-origin', '*');
    else if (origin !== undefined && allowed.has(origin))
      void reply.header('access-control-allow-origin', origin);
    void reply.header('access-control-expose-headers', EXPOSED_HEADERS);
    if (!preflight) return done();

    if (origin === undefined || request.headers['access-control-request-method'] === undefined) {
      void reply.status(400).type('text/plain').send('Invalid Preflight Request');
      return;
    }
    void reply
      .header('access-control-allow-methods', ALLOWED_METHODS)
      .header('access-control-allow-headers', ALLOWED_HEADERS)
      .header('access-control-max-age', PREFLIGHT_MAX_AGE)
      .code(204)
      .header('content-length', '0')
      .send();
  };

  // Lets the router take a preflight to any path; the request hook has answered it by then.
  app.options('*', { schema: { hide: true } }, (_request, reply) => {
    reply.callNotFound();
  });
  return crossOrigin;
}
