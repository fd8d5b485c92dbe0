import {
  ServerResponse,
  validateHeaderName,
  validateHeaderValue,
  type IncomingMessage,
  type OutgoingHttpHeader,
} from 'node:http';

/**
 * Where Node keeps the headers set on a response one by one (`setHeader`), if it keeps them as this
 * module is written for: an object of entries by lower-case name, each `[name as set, value]`, under
 * a symbol of its own. Found once, on a response that is never sent.
 */
const SET_HEADERS = (() => {
  const probe = new ServerResponse({
    method: 'GET',
    httpVersionMajor: 1,
    httpVersionMinor: 1,
    headers: {},
  } as IncomingMessage);
  probe.setHeader('X-Probe', 'yes');
  const key = Object.getOwnPropertySymbols(probe).find((symbol) => symbol.description === 'kOutHeaders');
  const entry: unknown =
    key && (probe as unknown as Record<symbol, Record<string, unknown>>)[key]?.['x-probe'];
  return Array.isArray(entry) && entry[0] === 'X-Probe' && entry[1] === 'yes' ? key : undefined;
})();

/** A header as a name and its value, or its values (each sent on a line of its own). */
export type Header = readonly [string, string | readonly string[]];

/** Headers checked once, for replies that all carry the very same ones. */
export interface PreparedHeaders {
  /** As names and values in one list, for writeHead. */
  readonly list: readonly OutgoingHttpHeader[];
  /** As Node keeps the headers set one by one, when it keeps them as SET_HEADERS found. */
  readonly set?: object;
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
  return {
    list: headers.flat() as OutgoingHttpHeader[],
    set: SET_HEADERS === undefined ? undefined : Object.freeze(set),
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
 */
export function writePreparedHead(response: ServerResponse, status: number, headers: PreparedHeaders): void {
  const slots = response as unknown as Record<symbol, object | null>;
  // Only on a response with no header set on it yet: those would be dropped.
  if (headers.set === undefined || SET_HEADERS === undefined || slots[SET_HEADERS] !== null) {
    response.writeHead(status, headers.list as OutgoingHttpHeader[]);
    return;
  }
  slots[SET_HEADERS] = headers.set;
  response.writeHead(status);
}
