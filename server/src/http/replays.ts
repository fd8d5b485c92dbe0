import type {
  IncomingHttpHeaders,
  IncomingMessage,
  RequestListener,
  Server,
  ServerResponse,
} from 'node:http';
// The module's own object: the global `performance` is a getter Node runs on every read.
import { performance } from 'node:perf_hooks';
import type { TLSSocket } from 'node:tls';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { prepareHeaders, writePreparedHead, type Header, type PreparedHeaders } from './prepared-headers.js';
import type { RequestIds, RequestLog } from './request-log.js';

/**
 * What of a request the framework's reply to a public kept list depends on, besides its method and
 * its path as asked (route and parameters): the host and protocol the media URLs are made from (a
 * trusted proxy's forwarded ones, so those and the proxy's address too), the Origin the
 * cross-origin headers are granted to, and the language its content is in.
 */
interface Asked {
  host: string | undefined;
  language: string | undefined;
  encrypted: boolean;
  origin: string | undefined;
  forwardedHost: IncomingHttpHeaders[string];
  forwardedProto: IncomingHttpHeaders[string];
  /** The peer's address, when a forwarded header came: whether it is a trusted proxy depends on it. */
  peer: string | undefined;
}

function askedOf(request: IncomingMessage): Asked {
  const headers = request.headers;
  const forwardedHost = headers['x-forwarded-host'];
  const forwardedProto = headers['x-forwarded-proto'];
  return {
    host: headers.host,
    language: headers['accept-language'],
    encrypted: (request.socket as TLSSocket).encrypted === true,
    origin: headers.origin,
    forwardedHost,
    forwardedProto,
    peer:
      forwardedHost === undefined && forwardedProto === undefined ? undefined : request.socket.remoteAddress,
  };
}

/** Compared field by field, not through a key made on every request. */
function askedAlike(asked: Asked, request: IncomingMessage): boolean {
  const headers = request.headers;
  return (
    asked.host === headers.host &&
    asked.language === headers['accept-language'] &&
    asked.origin === headers.origin &&
    asked.forwardedHost === headers['x-forwarded-host'] &&
    asked.forwardedProto === headers['x-forwarded-proto'] &&
    asked.encrypted === ((request.socket as TLSSocket).encrypted === true) &&
    (asked.peer === undefined || asked.peer === request.socket.remoteAddress)
  );
}

/** What a public GET is answered with again: the framework's headers and route, and the body of now. */
interface Replay {
  asked: Asked;
  /** The headers the framework sent, without their content-length, which goes with each body. */
  headers: Header[];
  /** Its request line's bytes from the reqId to the status (RequestLog.lineMiddle), made once. */
  lineMiddle: Buffer;
  /** The body to send now, or undefined when the framework must answer (to make the body again). */
  body: () => string | Buffer | undefined;
  /** The last body sent and the headers that went with it: most replays send the same one. */
  last?: { body: string | Buffer; headers: PreparedHeaders };
}

/** Replays kept for one path, at most: one per origin and host asked, and a few proxies. */
const VARIANTS_PER_PATH = 8;

/**
 * Public GETs answered before the framework: once the framework has answered a request for a kept
 * reply (a whole list, the health reply), a request for the same path that is the same in all the
 * reply depends on (see Asked) gets the same status, headers and bytes straight from Node's request,
 * with its request line, while those bytes are current. On the busiest reads the framework's own work
 * per request (request and reply objects, hooks, routing, the per-request logger) was about a fifth
 * of the whole.
 *
 * Anything else goes to the framework: other methods (HEAD and preflights among them), requests
 * never answered by the framework before, lists whose kept bytes must be made again or whose content
 * version is due a read, and every request once the server is closing (the framework answers 503).
 * Only replies that need no sign-in are remembered, so no token check is ever skipped.
 */
export class Replays {
  /** By path as asked, query included. */
  private readonly byPath = new Map<string, Replay[]>();
  private closing = false;

  constructor(
    private readonly log: RequestLog,
    private readonly ids: RequestIds,
    /** The most paths remembered (they come from what clients send, so they are bounded). */
    private readonly maxPaths = 1000,
  ) {}

  /**
   * Remembers how the framework answered this request, for the same request again: call it once the
   * reply is sent. `body` gives the bytes to send then, or undefined when they are no longer current.
   */
  remember(request: FastifyRequest, reply: FastifyReply, body: () => string | Buffer | undefined): void {
    const raw = request.raw;
    const url = raw.url ?? '';
    if (raw.method !== 'GET' || reply.statusCode !== 200 || !reply.sent || this.closing) return;
    let replays = this.byPath.get(url);
    if (replays?.some((replay) => askedAlike(replay.asked, raw))) return;
    if (replays === undefined) {
      if (this.byPath.size >= this.maxPaths) this.byPath.delete(this.byPath.keys().next().value!);
      this.byPath.set(url, (replays = []));
    }
    if (replays.length >= VARIANTS_PER_PATH) replays.shift();
    const headers = Object.entries(reply.getHeaders()).flatMap(([name, value]): Header[] =>
      value === undefined || name === 'content-length'
        ? []
        : [[name, typeof value === 'number' ? String(value) : value]],
    );
    replays.push({
      asked: askedOf(raw),
      headers,
      lineMiddle: this.log.lineMiddle('GET', request.routeOptions.url, url),
      body,
    });
  }

  /** Answers the request if it is one remembered and its bytes are current; false leaves it to the framework. */
  answer(request: IncomingMessage, response: ServerResponse): boolean {
    if (request.method !== 'GET' || this.closing) return false;
    const replays = this.byPath.get(request.url!);
    if (replays === undefined) return false;
    const start = performance.now();
    const replay = replays.find((candidate) => askedAlike(candidate.asked, request));
    const body = replay?.body();
    if (replay === undefined || body === undefined) return false;
    if (body !== replay.last?.body) {
      const length = typeof body === 'string' ? Buffer.byteLength(body) : body.length;
      replay.last = {
        body,
        headers: prepareHeaders([...replay.headers, ['content-length', String(length)]]),
      };
    }
    writePreparedHead(response, 200, replay.last.headers);
    response.end(body);
    this.log.write(this.ids.next(), replay.lineMiddle, 200, performance.now() - start);
    return true;
  }

  /** From now on every request goes to the framework, which answers 503 while the server closes. */
  close(): void {
    this.closing = true;
    this.byPath.clear();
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
