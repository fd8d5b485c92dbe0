import os from 'node:os';
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import {
  putBase36,
  putBytes,
  putNineDigits,
  putTenths,
  putText,
  putWhole,
  type LineBytes,
} from './line-bytes.js';

/** Longest path written, so junk paths cannot flood the log. */
const MAX_PATH = 200;

/** The path of a request without its query string: a token can ride in the query. */
export function pathOnly(url: string): string {
  const query = url.indexOf('?');
  return (query === -1 ? url : url.slice(0, query)).slice(0, MAX_PATH);
}

/** pino's number for the info level, as its lines carry it. */
const INFO = 30;

const ascii = (text: string) => Buffer.from(text, 'latin1');
/** A request line's pieces that are the same in every line. */
const HEAD_START = ascii(`{"level":${INFO},"time":`);
const HEAD_END = Buffer.from(`,"pid":${process.pid},"hostname":${JSON.stringify(os.hostname())},"reqId":"`);
/** What the text of a number of RequestIds starts with. */
const ID_START = 'req-';
const QUOTE = 0x22;
const STATUS = ascii(',"status":');
const TAIL = ascii(',"msg":"request"}\n');
/** Room enough for a reqId's number, and for the status, time and the line's end. */
const ID_ROOM = 16;
const TAIL_ROOM = 64;

/** Text that goes between quotes in JSON as it is: printable ASCII without `"` and `\`. */
const PLAIN = /^[\x20\x21\x23-\x5b\x5d-\x7e]*$/;

/** A JSON string of `text`, without JSON.stringify's cost for the plain paths nearly all requests have. */
export function jsonText(text: string): string {
  return PLAIN.test(text) ? `"${text}"` : JSON.stringify(text);
}

/**
 * Fastify's request log lines made lean: one line per finished request with method, route, path,
 * status and time, instead of a line at the start and one at the end. The line is made straight into
 * the log's bytes (line-bytes.ts), in the logger's own format (level, time, pid, hostname, reqId,
 * msg), from these few fields only: never from the request's headers or body, so no credential can
 * reach it and no redaction pass runs on every request (see log-output.ts for how the lines reach
 * stdout). On the busiest calls the logger's two lines with redaction were a fifth of the request's
 * time.
 */
export class RequestLog extends LogController {
  /**
   * The start of a line up to its reqId's number (level, time, pid, host, "req-"), and the millisecond
   * it was made for: the lines of one millisecond share it.
   */
  private head = Buffer.alloc(0);
  /** The same head without the start of an id's number, for the framework's ids, which are text. */
  private headOfText = this.head;
  private timeOf = -1;
  /** Where the time's digits end in `head`, and the time's part above its last nine digits. */
  private timeEnd = 0;
  private timeHigh = -1;
  /** By status: Node sends only three-digit ones. */
  private readonly statusParts: Buffer[] = [];

  constructor(
    private readonly output: LineBytes,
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
    this.writeOf(
      request.id,
      this.linePart(request.method, request.routeOptions.url, request.raw.url ?? ''),
      reply.statusCode,
      reply.elapsedTime,
    );
  }

  /** The method, route and path of a request's line; `url` as the request gave it (its query is left out). */
  private linePart(method: string, route: string | undefined, url: string): string {
    return `${this.routePart(method, route)},"url":${jsonText(pathOnly(url))}`;
  }

  /**
   * A line's bytes from the end of its reqId to its status, for a line written many times: the
   * quote that closes the id, the method, route and path, and the status's name.
   */
  lineMiddle(method: string, route: string | undefined, url: string): Buffer {
    return Buffer.from(`"${this.linePart(method, route, url)},"status":`);
  }

  /**
   * Makes the head of the lines of millisecond `now`. Only its last nine digits change from one
   * millisecond to the next (the others every eleven days), so only those are written again: in
   * place, which changes `headOfText` too (a view of the same bytes).
   */
  private stamp(now: number): void {
    this.timeOf = now;
    const high = Math.floor(now / 1e9);
    if (high === 0 || high !== this.timeHigh) {
      this.timeHigh = high;
      const head = Buffer.alloc(HEAD_START.length + 16 + HEAD_END.length + ID_START.length);
      this.timeEnd = putWhole(head, putBytes(head, 0, HEAD_START), now);
      const textAt = putBytes(head, this.timeEnd, HEAD_END);
      this.headOfText = head.subarray(0, textAt);
      this.head = head.subarray(0, putText(head, textAt, ID_START));
      return;
    }
    putNineDigits(this.head, this.timeEnd, now - high * 1e9);
  }

  /** A status and the name of the time after it, made once for each status. */
  private statusPart(status: number): Buffer {
    return (this.statusParts[status] ??= ascii(`${status},"ms":`));
  }

  /**
   * The line of a reply answered before the framework (replays.ts), `ms` from its start to its reply:
   * `id` is a number of RequestIds, `middle` the line's `lineMiddle`, made once.
   */
  write(id: number, middle: Buffer, status: number, ms: number): void {
    if (!this.enabled) return;
    this.stampNow();
    const head = this.head;
    const output = this.output;
    output.room(head.length + ID_ROOM + middle.length + TAIL_ROOM);
    const bytes = output.bytes;
    const at = putBytes(bytes, putBase36(bytes, putBytes(bytes, output.at, head), id), middle);
    this.end(at, status, ms);
  }

  /** The line of a request the framework answered well; `id` is the text it was given by RequestIds. */
  private writeOf(id: string, part: string, status: number, ms: number): void {
    if (!this.enabled) return;
    this.stampNow();
    const head = this.headOfText;
    const output = this.output;
    output.room(head.length + (id.length + part.length) * 3 + 1 + STATUS.length + TAIL_ROOM);
    const bytes = output.bytes;
    const idEnd = putText(bytes, putBytes(bytes, output.at, head), id);
    bytes[idEnd] = QUOTE;
    this.end(putBytes(bytes, putText(bytes, idEnd + 1, part), STATUS), status, ms);
  }

  /** Brings the head's time up to date for a line made now. */
  private stampNow(): void {
    const now = Date.now();
    if (now !== this.timeOf) this.stamp(now);
  }

  /** Ends the line written up to `at` with its status and time. */
  private end(at: number, status: number, ms: number): void {
    const output = this.output;
    const bytes = output.bytes;
    output.at = putBytes(bytes, putTenths(bytes, putBytes(bytes, at, this.statusPart(status)), ms), TAIL);
    output.lineDone();
  }
}

/**
 * Request ids as the framework makes them by default ("req-1", "req-2", … in base 36), from one
 * counter for the framework and for the replies answered before it, so that no two lines share one.
 * A reply answered before the framework takes the number, which its line writes without making text.
 */
export class RequestIds {
  private last = 0;

  /**
   * The next id's number. Kept a small integer, as the framework keeps its own: past 2^31 - 1 it
   * starts again from 0.
   */
  next(): number {
    return (this.last = (this.last + 1) & 0x7fffffff);
  }

  /** The next id as the framework is given it. */
  readonly nextText = (): string => `${ID_START}${this.next().toString(36)}`;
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
