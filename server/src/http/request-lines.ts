import type { FastifyInstance } from 'fastify';
import type { Logger } from 'pino';
import { REQUEST_ID_HEADER } from './request-ids.js';

/** Longest path written, so junk paths cannot flood the log. */
const MAX_PATH = 200;

/** The path of a request without its query string: a token can ride in the query. */
export function pathOnly(url: string): string {
  const query = url.indexOf('?');
  return (query === -1 ? url : url.slice(0, query)).slice(0, MAX_PATH);
}

/**
 * Every reply names its request's id (X-Request-Id), so a user's report can be found in the log, and
 * every finished request writes one line to `lines`: its id (`reqId`, as every line of the request
 * carries it), method, route, path without the query, status and time in ms. The line is made from
 * these fields only, never from the request's headers or body. The framework's own two lines per
 * request are off (`disableRequestLogging`).
 */
export function registerRequestLines(app: FastifyInstance, lines: Logger): void {
  app.addHook('onRequest', (request, reply, done) => {
    void reply.header(REQUEST_ID_HEADER, request.id);
    done();
  });
  app.addHook('onResponse', (request, reply, done) => {
    lines.info(
      {
        reqId: request.id,
        method: request.method,
        route: request.routeOptions.url,
        url: pathOnly(request.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
    done();
  });
}
