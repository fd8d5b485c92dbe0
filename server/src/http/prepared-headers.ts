import {
  ServerResponse,
  STATUS_CODES,
  validateHeaderName,
  validateHeaderValue,
  type IncomingMessage,
  type OutgoingHttpHeader,
} from 'node:http';
import type { Socket } from 'node:net';
import { PassThrough } from 'node:stream';

/**
 * Where Node keeps the headers set on a response one by one (`setHeader`), if it keeps them as this
 * module is written for: an object of entries by lower-case name, each `[name as set, value]`, under
 * a symbol of its own. Found once, on a response that is never sent.
 */
const SET_HEADERS = (() => {
  const probe = probeResponse();
  probe.setHeader('X-Probe', 'yes');
  const key = Object.getOwnPropertySymbols(probe).find((symbol) => symbol.description === 'kOutHeaders');
  const entry: unknown =
    key && (probe as unknown as Record<symbol, Record<string, unknown>>)[key]?.['x-probe'];
  return Array.isArray(entry) && entry[0] === 'X-Probe' && entry[1] === 'yes' ? key : undefined;
})();

/** A response's own slots, SET_HEADERS among them. */
const slotsOf = (response: ServerResponse) => response as unknown as Record<symbol, object | null>;
/** A response as Node keeps its state (ResponseState). */
const stateOf = (response: ServerResponse) => response as unknown as ResponseState;

/** A response to a GET that is never sent, to see what this Node does. */
function probeResponse(): ServerResponse {
  return new ServerResponse({
    method: 'GET',
    httpVersionMajor: 1,
    httpVersionMinor: 1,
    headers: {},
  } as IncomingMessage);
}

/** A header as a name and its value, or its values (each sent on a line of its own). */
export type Header = readonly [string, string | readonly string[]];

/** Headers checked once, for replies that all carry the very same ones. */
export interface PreparedHeaders {
  /** As names and values in one list, for writeHead. */
  readonly list: readonly OutgoingHttpHeader[];
  /** As Node keeps the headers set one by one, when it keeps them as SET_HEADERS found. */
  readonly set?: object;
  /** The body's length, when one of the headers is its content-length. */
  readonly contentLength?: number;
  /** Node's header text for them on a kept-alive reply, once Node has written it (see SentHead). */
  head?: SentHead;
}

/**
 * The text Node made of a reply's status line and headers (`_header`, sent with the body's first
 * bytes), cut around its Date line. A reply with the same status and headers, on a response in the
 * same state, would get the same text but for the date.
 */
interface SentHead {
  readonly status: number;
  readonly beforeDate: string;
  readonly afterDate: string;
  /** The server's keep-alive settings, which the Keep-Alive line is made of. */
  readonly keepAliveTimeout: number;
  readonly maxRequestsPerSocket: number | undefined;
  /** The text for this date, made once a second. */
  date: string;
  text: string;
}

/**
 * What Node's header text depends on, besides the status and headers, in the fields Node 20 keeps it
 * in. A fresh response to a request that may be kept alive holds the values `isFresh` asks for; any
 * other state (a client asking to close, the last request a connection may make, an Expect header, a
 * header already set) is left to writeHead. A Node that keeps these elsewhere fails `isFresh`.
 */
interface ResponseState {
  _header: string | null;
  _headerSent: boolean;
  _contentLength: number | null;
  statusCode: number;
  statusMessage: string | undefined;
  sendDate: boolean;
  shouldKeepAlive: boolean;
  maxRequestsOnConnectionReached: boolean;
  _removedConnection: boolean;
  _expect_continue: boolean;
  chunkedEncoding: boolean;
  _hasBody: boolean;
  _defaultKeepAlive: boolean;
  _keepAliveTimeout: number;
  _maxRequestsPerSocket: number | undefined;
}

/** Whether the response is as Node makes it for a request that may be kept alive, nothing set on it. */
function isFresh(response: ServerResponse): boolean {
  const state = stateOf(response);
  return (
    state._header === null &&
    SET_HEADERS !== undefined &&
    slotsOf(response)[SET_HEADERS] === null &&
    state.statusMessage === undefined &&
    state.sendDate === true &&
    state.shouldKeepAlive === true &&
    state.maxRequestsOnConnectionReached === false &&
    state._removedConnection === false &&
    state._expect_continue === false &&
    state.chunkedEncoding === false &&
    state._hasBody === true &&
    state._defaultKeepAlive === true
  );
}

/** The text Node wrote for a fresh response, cut around its Date line; undefined if it has none. */
function sentHeadOf(response: ServerResponse): SentHead | undefined {
  const state = stateOf(response);
  const text = state._header;
  if (typeof text !== 'string') return undefined;
  const line = text.indexOf('\r\nDate: ') + 8;
  const end = text.indexOf('\r\n', line);
  if (line < 8 || end < 0) return undefined;
  return {
    status: state.statusCode,
    beforeDate: text.slice(0, line),
    afterDate: text.slice(end),
    keepAliveTimeout: state._keepAliveTimeout,
    maxRequestsPerSocket: state._maxRequestsPerSocket,
    date: text.slice(line, end),
    text,
  };
}

/**
 * Gives a fresh response the header text Node wrote for the same status and headers before, with
 * `date`, and what else Node's writeHead sets on it for them; false if the response is not in the
 * state that text was made for.
 */
function reuseHead(
  response: ServerResponse,
  status: number,
  headers: PreparedHeaders,
  head: SentHead,
  date: string,
): boolean {
  const state = stateOf(response);
  if (
    status !== head.status ||
    !isFresh(response) ||
    state._keepAliveTimeout !== head.keepAliveTimeout ||
    state._maxRequestsPerSocket !== head.maxRequestsPerSocket
  )
    return false;
  if (date !== head.date) {
    head.date = date;
    head.text = head.beforeDate + date + head.afterDate;
  }
  slotsOf(response)[SET_HEADERS!] = headers.set!;
  state.statusCode = status;
  state.statusMessage = STATUS_CODES[status];
  state._contentLength = headers.contentLength!;
  state._header = head.text;
  state._headerSent = false;
  return true;
}

/** The Date header's text for now, as Node makes it: made once a second, as Node does. */
let dateNow: string | undefined;
function httpDate(): string {
  if (dateNow === undefined) {
    const now = new Date();
    dateNow = now.toUTCString();
    setTimeout(() => (dateNow = undefined), 1000 - now.getMilliseconds()).unref();
  }
  return dateNow;
}

/**
 * Checks the headers against HTTP's grammar once (it throws as Node would) and prepares them for
 * writePreparedHead. Their names must differ in more than case, as those of `getHeaders()` do.
 */
export function prepareHeaders(headers: readonly Header[]): PreparedHeaders {
  for (const [name, value] of headers) {
    validateHeaderName(name);
    for (const one of typeof value === 'string' ? [value] : value) validateHeaderValue(name, one);
  }
  // A plain object, not one without a prototype as Node makes its own: V8 keeps those as
  // dictionaries, whose keys Node's for-in over them gathers anew on every reply.
  const set = Object.fromEntries(
    headers.map(([name, value]) => [
      name.toLowerCase(),
      [name, typeof value === 'string' ? value : [...value]],
    ]),
  );
  const contentLength = Number(set['content-length']?.[1]);
  return {
    list: headers.flat() as OutgoingHttpHeader[],
    set: SET_HEADERS === undefined ? undefined : Object.freeze(set),
    contentLength: Number.isSafeInteger(contentLength) ? contentLength : undefined,
  };
}

/**
 * Sends the status and the prepared headers. Node checks each header handed to writeHead against
 * HTTP's grammar on every reply: two regular expressions a header, about 4,000 instructions on a
 * replayed call's six headers, a sixteenth of the whole. Headers set one by one it checks as they are
 * set, and writes unchecked. So prepared headers, checked once already, go in as if set one by one;
 * where Node does not keep them as SET_HEADERS expects, they go to writeHead as a list, checked there.
 * The prepared object is frozen, as no reply may change what the next one sends; Node only reads it
 * (setting or removing a header after writeHead throws). Its entries are left plain: Node's reads of
 * frozen arrays took a slower path.
 *
 * Node then makes the headers' text anew for every reply, from dozens of strings joined and flattened
 * when sent: about 6,000 instructions on a replayed call, a tenth of the whole. So the text Node made
 * for the first fresh reply is kept, and later fresh replies on kept-alive connections get it again,
 * with the date of now, where this Node sends it as its own (`reusedHeads`).
 */
export function writePreparedHead(response: ServerResponse, status: number, headers: PreparedHeaders): void {
  const head = headers.head;
  if (reusedHeads && head !== undefined && reuseHead(response, status, headers, head, httpDate())) return;
  const slots = slotsOf(response);
  // Only on a response with no header set on it yet: those would be dropped.
  if (headers.set === undefined || SET_HEADERS === undefined || slots[SET_HEADERS] !== null) {
    response.writeHead(status, headers.list as OutgoingHttpHeader[]);
    return;
  }
  const fresh = headers.contentLength !== undefined && isFresh(response);
  slots[SET_HEADERS] = headers.set;
  response.writeHead(status);
  if (fresh) headers.head = sentHeadOf(response);
}

/**
 * Whether this Node sends a reused head as it sends its own: a fresh reply with headers prepared
 * here, then one given the text kept from it, both on responses that are never sent to anyone, must
 * come out as the same bytes. Where not (another Node), every reply goes through writeHead.
 */
// Set once, by the probe below.
let reusedHeads = false;
{
  const headers = prepareHeaders([
    ['x-probe', 'yes'],
    ['content-length', '2'],
  ]);
  const first = sentOnProbe((response) => writePreparedHead(response, 200, headers));
  const kept = headers.head;
  reusedHeads =
    kept !== undefined &&
    sentOnProbe((response) => reuseHead(response, 200, headers, kept, kept.date)) === first;
}

/** The bytes a response that is never sent would send for `{}`, its head written by `write`. */
function sentOnProbe(write: (response: ServerResponse) => void): string | undefined {
  const response = probeResponse();
  const socket = new PassThrough();
  response.assignSocket(socket as unknown as Socket);
  write(response);
  response.end('{}');
  return (socket.read() as Buffer | null)?.toString('latin1');
}
