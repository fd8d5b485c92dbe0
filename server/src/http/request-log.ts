import os from 'node:os';
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import type { LineSink } from './log-output.js';

/** Longest path written, so junk paths cannot flood the log. */
const MAX_PATH = 200;

/** The path of a request without its query string: a token can ride in the query. */
export function pathOnly(url: string): string {
  const query = url.indexOf('?');
  return (query === -1 ? url : url.slice(0, query)).slice(0, MAX_PATH);
}

/**
 * Milliseconds to one decimal, as `Math.round(ms * 10) / 10` prints them ("0.3", "12", "1.5"), from
 * whole tenths: printing a fraction goes through the engine's slow path for doubles.
 */
export function tenthsText(ms: number): string {
  const tenths = Math.round(ms * 10);
  const rest = tenths % 10;
  return rest === 0 ? String(tenths / 10) : `${(tenths - rest) / 10}.${rest}`;
}

/** pino's number for the info level, as its lines carry it. */
const INFO = 30;

/** Text that goes between quotes in JSON as it is: printable ASCII without `"` and `\`. */
const PLAIN = /^[\x20\x21\x23-\x5b\x5d-\x7e]*$/;

/** A JSON string of `text`, without JSON.stringify's cost for the plain paths nearly all requests have. */
export function jsonText(text: string): string {
  return PLAIN.test(text) ? `"${text}"` : JSON.stringify(text);
}

/**
 * Fastify's request log lines made lean: one line per finished request with method, route, path,
 * status and time, instead of a line at the start and one at the end. The line is written straight to
 * the log's stream in the logger's own format (level, time, pid, hostname, reqId, msg), from these few
 * fields only: never from the request's headers or body, so no credential can reach it and no
 * redaction pass runs on every request (see log-output.ts for how the lines reach stdout). On the
 * busiest calls the logger's two lines with redaction were a fifth of the request's time.
 */
export class RequestLog extends LogController {
  private readonly base = `,"pid":${process.pid},"hostname":${JSON.stringify(os.hostname())}`;
  /**
   * The start of a line up to its reqId (level, time, pid, host), and the millisecond it was made in:
   * the lines of one millisecond share it.
   */
  private timeText = '';
  private timeOf = -1;

  constructor(
    private readonly output: LineSink,
    /** Whether the configured level lets info lines through. */
    private readonly enabled: boolean,
  ) {
    super();
  }

  override incomingRequest(): void {}

  /** Said by the request's own line (status 404); Fastify's line would hold the query string. */
  override routeNotFound(): void {}

  /**
   * Each route's `"method","route"` part of the line, made once: routes are a fixed set, and methods
   * come from Node's parser, which knows a few dozen. Looked up by method, then route, as they are:
   * both are the same string objects on every request, so no key is made per request.
   */
  private readonly routeParts = new Map<string, Map<string | undefined, string>>();

  private routePart(method: string, route: string | undefined): string {
    let ofMethod = this.routeParts.get(method);
    if (ofMethod === undefined) this.routeParts.set(method, (ofMethod = new Map()));
    let part = ofMethod.get(route);
    if (part === undefined) {
      part = `,"method":${JSON.stringify(method)}${route === undefined ? '' : `,"route":${JSON.stringify(route)}`}`;
      ofMethod.set(route, part);
    }
    return part;
  }

  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply): void {
    if (error) {
      const url = pathOnly(request.raw.url ?? '');
      const ms = Math.round(reply.elapsedTime * 10) / 10;
      const route = request.routeOptions.url;
      reply.log.error(
        { method: request.method, route, url, status: reply.statusCode, ms, err: error },
        'request failed',
      );
      return;
    }
    this.write(
      request.id,
      this.linePart(request.method, request.routeOptions.url, request.raw.url ?? ''),
      reply.statusCode,
      reply.elapsedTime,
    );
  }

  /** The method, route and path of a request's line; `url` as the request gave it (its query is left out). */
  linePart(method: string, route: string | undefined, url: string): string {
    return `${this.routePart(method, route)},"url":${jsonText(pathOnly(url))}`;
  }

  /**
   * The line of a request that went well, `ms` from its start to its reply. `id` comes from
   * requestIds(), so it needs no escaping. Also written for the replies answered before the framework
   * (replays.ts), which make their `linePart` once.
   */
  write(id: string, linePart: string, status: number, ms: number): void {
    if (!this.enabled) return;
    const now = Date.now();
    if (now !== this.timeOf) {
      this.timeOf = now;
      this.timeText = `{"level":${INFO},"time":${now}${this.base},"reqId":`;
    }
    this.output.write(
      `${this.timeText}"${id}"${linePart},"status":${status},"ms":${tenthsText(ms)},"msg":"request"}\n`,
    );
  }
}

/**
 * Request ids as the framework makes them by default ("req-1", "req-2", … in base 36), from one
 * counter for the framework and for the replies answered before it, so that no two lines share one.
 */
export function requestIds(): () => string {
  // Kept a small integer, as the framework keeps its own: past 2^31 - 1 it starts again from 0.
  let next = 0;
  return () => {
    next = (next + 1) & 0x7fffffff;
    return `req-${next.toString(36)}`;
  };
}

type Bindings = Record<string, unknown>;
type LogMethod = (...args: unknown[]) => void;
interface ChildLog {
  level: string;
  fatal: LogMethod;
  error: LogMethod;
  warn: LogMethod;
  info: LogMethod;
  debug: LogMethod;
  trace: LogMethod;
  silent: LogMethod;
  child(bindings: Bindings, options?: object): ChildLog;
}

/**
 * A logger made only when something logs through it: most requests only get their request line, and
 * making a child logger (its bindings serialised and redacted) on each was a visible share of a short
 * call.
 */
class LazyChildLog implements ChildLog {
  constructor(
    private readonly parent: ChildLog,
    private readonly bindings: Bindings,
    private readonly options: object,
    private made?: ChildLog,
  ) {}

  /** The real logger: made from the parent's real one (its `child` gives another lazy one). */
  private get log(): ChildLog {
    const parent = this.parent instanceof LazyChildLog ? this.parent.log : this.parent;
    return (this.made ??= parent.child(this.bindings, this.options));
  }

  get level() {
    return (this.made ?? this.parent).level;
  }
  set level(level: string) {
    this.log.level = level;
  }
  fatal(...args: unknown[]) {
    this.log.fatal(...args);
  }
  error(...args: unknown[]) {
    this.log.error(...args);
  }
  warn(...args: unknown[]) {
    this.log.warn(...args);
  }
  info(...args: unknown[]) {
    this.log.info(...args);
  }
  debug(...args: unknown[]) {
    this.log.debug(...args);
  }
  trace(...args: unknown[]) {
    this.log.trace(...args);
  }
  silent() {}
  child(bindings: Bindings, options?: object): ChildLog {
    return new LazyChildLog(this, bindings, options ?? {});
  }
}

/**
 * The server's logger as Fastify is given it (`loggerInstance`): every child, each request's among
 * them, is made on its first use. Given this way, Fastify makes each request's logger with its own
 * default factory; a `childLoggerFactory` of ours would have its logger checked on every request.
 */
export function withLazyChildren<Logger>(root: Logger): Logger {
  return new LazyChildLog(root as ChildLog, {}, {}, root as ChildLog) as Logger;
}
