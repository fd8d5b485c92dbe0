import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/** Longest path written, so junk paths cannot flood the log. */
const MAX_PATH = 200;

/** The path of a request without its query string: a token can ride in the query. */
export function pathOnly(url: string): string {
  const query = url.indexOf('?');
  return (query === -1 ? url : url.slice(0, query)).slice(0, MAX_PATH);
}

/**
 * Fastify's request log lines made lean: one line per finished request with method, route, path,
 * status and time instead of a line at the start and one at the end. The line is built from these few
 * fields only, never from the request's headers or body, so no credential can reach it and the
 * redaction pass is not run over headers on every request.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  /** Said by the request's own line (status 404); Fastify's line would hold the query string. */
  override routeNotFound(): void {}

  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: request.method,
      route: request.routeOptions.url,
      url: pathOnly(request.raw.url ?? ''),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else reply.log.info(line, 'request');
  }
}
