import type { IncomingMessage, RequestListener, Server, ServerResponse } from 'node:http';
import type { TLSSocket } from 'node:tls';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RequestLog } from './request-log.js';

/** Header values as the framework keeps them. */
type Headers = Record<string, string | number | string[] | undefined>;

/** What a public GET is answered with again: the framework's headers and route, and the body of now. */
interface Replay {
  route: string | undefined;
  /** The headers the framework sent, without their content-length, which goes with each body. */
  headers: Headers;
  /** The body to send now, or undefined when the framework must answer (to make the body again). */
  body: () => string | Buffer | undefined;
  /** The last body sent and the headers that went with it: most replays send the same one. */
  lastBody?: string | Buffer;
  lastHeaders?: Headers;
}

/**
 * Everything of a request the framework's reply to a public kept list depends on, besides the
 * method: the path as asked (route and parameters), the host and protocol the media URLs are made
 * from (a trusted proxy's forwarded ones, so those and the proxy's address too), and the Origin the
 * cross-origin headers are granted to.
 */
function keyOf(request: IncomingMessage): string {
  const headers = request.headers;
  const key = `${request.url}\n${headers.host ?? ''}\n${(request.socket as TLSSocket).encrypted ? 's' : ''}\n${headers.origin ?? ''}`;
  const forwardedHost = headers['x-forwarded-host'];
  const forwardedProto = headers['x-forwarded-proto'];
  return forwardedHost === undefined && forwardedProto === undefined
    ? key
    : `${key}\n${forwardedHost ?? ''}\n${forwardedProto ?? ''}\n${request.socket.remoteAddress ?? ''}`;
}

/**
 * Public GETs answered before the framework: once the framework has answered a request for a kept
 * reply (a whole list, the health reply), a request that is the same in all the reply depends on
 * (see keyOf) gets the same status, headers and bytes straight from Node's request, with its request
 * line, while those bytes are current. On the busiest reads the framework's own work per request
 * (request and reply objects, hooks, routing, the per-request logger) was over a third of the whole.
 *
 * Anything else goes to the framework: other methods (HEAD and preflights among them), requests
 * never answered by the framework before, lists whose kept bytes must be made again or whose content
 * version is due a read, and every request once the server is closing (the framework answers 503).
 * Only replies that need no sign-in are remembered, so no token check is ever skipped.
 */
export class Replays {
  private readonly replays = new Map<string, Replay>();
  private closing = false;

  constructor(
    private readonly log: RequestLog,
    private readonly nextId: () => string,
    /** The most requests remembered (keys come from what clients send, so they are bounded). */
    private readonly maxEntries = 1000,
  ) {}

  /**
   * Remembers how the framework answered this request, for the same request again: call it once the
   * reply is sent. `body` gives the bytes to send then, or undefined when they are no longer current.
   */
  remember(request: FastifyRequest, reply: FastifyReply, body: () => string | Buffer | undefined): void {
    const raw = request.raw;
    if (raw.method !== 'GET' || reply.statusCode !== 200 || !reply.sent || this.closing) return;
    const key = keyOf(raw);
    if (this.replays.has(key)) return;
    const { 'content-length': _length, ...headers } = reply.getHeaders();
    if (this.replays.size >= this.maxEntries) this.replays.delete(this.replays.keys().next().value!);
    this.replays.set(key, { route: request.routeOptions.url, headers, body });
  }

  /** Answers the request if it is one remembered and its bytes are current; false leaves it to the framework. */
  answer(request: IncomingMessage, response: ServerResponse): boolean {
    if (request.method !== 'GET' || this.closing) return false;
    const start = performance.now();
    const replay = this.replays.get(keyOf(request));
    const body = replay?.body();
    if (replay === undefined || body === undefined) return false;
    if (body !== replay.lastBody) {
      const length = typeof body === 'string' ? Buffer.byteLength(body) : body.length;
      replay.lastHeaders = { ...replay.headers, 'content-length': String(length) };
      replay.lastBody = body;
    }
    response.writeHead(200, replay.lastHeaders);
    response.end(body);
    this.log.write(this.nextId(), 'GET', replay.route, request.url ?? '', 200, performance.now() - start);
    return true;
  }

  /** From now on every request goes to the framework, which answers 503 while the server closes. */
  close(): void {
    this.closing = true;
    this.replays.clear();
  }

  /**
   * Puts the replays before the framework's request listener on its server. Call it before anything
   * else (the chat socket) wraps that listener.
   */
  serveOn(server: Server): void {
    const listeners = server.listeners('request') as RequestListener[];
    if (listeners.length !== 1)
      throw new Error(`expected the framework's one request listener, found ${listeners.length}`);
    const framework = listeners[0]!;
    server.removeListener('request', framework);
    server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      if (!this.answer(request, response)) framework.call(server, request, response);
    });
  }
}
