import os from 'node:os';
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/** Longest path written, so junk paths cannot flood the log. */
const MAX_PATH = 200;

/** The path of a request without its query string: a token can ride in the query. */
export function pathOnly(url: string): string {
  const query = url.indexOf('?');
  return (query === -1 ? url : url.slice(0, query)).slice(0, MAX_PATH);
}

/** Where log lines go: the stream the server's logger writes to. */
export interface LogOutput {
  write(line: string): unknown;
}

/** pino's number for the info level, as its lines carry it. */
const INFO = 30;

/**
 * Fastify's request log lines made lean: one line per finished request with method, route, path,
 * status and time, instead of a line at the start and one at the end. The line is written straight to
 * the log's stream in the logger's own format (level, time, pid, hostname, reqId, msg), from these few
 * fields only: never from the request's headers or body, so no credential can reach it and no
 * redaction pass runs on every request. On the busiest calls the logger's two lines with redaction
 * were a fifth of the request's time.
 */
export class RequestLog extends LogController {
  private readonly base = `,"pid":${process.pid},"hostname":${JSON.stringify(os.hostname())}`;

  constructor(
    private readonly output: LogOutput,
    /** Whether the configured level lets info lines through. */
    private readonly enabled: boolean,
  ) {
    super();
  }

  override incomingRequest(): void {}

  /** Said by the request's own line (status 404); Fastify's line would hold the query string. */
  override routeNotFound(): void {}

  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply): void {
    const route = request.routeOptions.url;
    const url = pathOnly(request.raw.url ?? '');
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    if (error) {
      reply.log.error(
        { method: request.method, route, url, status: reply.statusCode, ms, err: error },
        'request failed',
      );
      return;
    }
    if (!this.enabled) return;
    this.output.write(
      `{"level":${INFO},"time":${Date.now()}${this.base},"reqId":${JSON.stringify(request.id)}` +
        `,"method":${JSON.stringify(request.method)}${route === undefined ? '' : `,"route":${JSON.stringify(route)}`}` +
        `,"url":${JSON.stringify(url)},"status":${reply.statusCode},"ms":${ms},"msg":"request"}\n`,
    );
  }
}
