import { pino, type DestinationStream, type Logger } from 'pino';

/** Log fields that must never be written: passwords, tokens and credentials in headers. */
export const REDACTED_LOG_PATHS = [
  'password',
  'token',
  'authorization',
  '*.password',
  '*.token',
  '*.authorization',
  'headers.authorization',
  'headers.cookie',
  'req.headers.authorization',
  'req.headers.cookie',
  'req.body.password',
  'req.body.token',
  'body.password',
  'body.token',
  'res.headers["set-cookie"]',
];

/**
 * Lines written beyond this while the output is still taking earlier ones are dropped rather than
 * held: a stalled reader of the log must not grow the server's memory without end.
 */
const MAX_WAITING_BYTES = 16 * 1024 * 1024;

export interface ServerLog {
  logger: Logger;
  /**
   * The same output without redaction, for the one line of each request: it is made from the request's
   * method, route, path without query, status, time and id only, never from headers or bodies, so it
   * holds nothing to redact, and the redaction pass would be most of the line's work.
   */
  requestLines: Logger;
  /** Resolves once every line written so far has gone out. */
  flush(): Promise<void>;
}

/**
 * Lines are written out once this many bytes wait, or after FLUSH_EVERY_MS, whichever comes first:
 * each write out is a round trip to a thread of the pool, which a busy server should make for many
 * lines at once, not for each (see docs/performance.md).
 */
const WRITE_FROM = 16 * 1024;
const FLUSH_EVERY_MS = 100;

/**
 * The server's log: pino's JSON lines, secrets redacted. To stdout through pino's asynchronous
 * destination, so no request waits for the system to take its line: lines gather in the destination
 * up to WRITE_FROM bytes (a quiet server's for up to FLUSH_EVERY_MS) and go out in one write from the
 * thread pool. What is still waiting goes out when the server closes (flush) and, synchronously, when
 * the process exits (pino's destination does that itself), so a graceful stop loses no line.
 * `stream` replaces stdout (tests read the lines from it).
 */
export function createServerLog(level: string, stream?: DestinationStream): ServerLog {
  const options = { level, redact: { paths: REDACTED_LOG_PATHS, censor: '[redacted]' } };
  if (stream)
    return { logger: pino(options, stream), requestLines: pino({ level }, stream), flush: async () => {} };
  // Kept as bytes: the destination then counts what waits by the lengths of the lines, where with text
  // it measures the whole text waiting again for every line.
  const destination = pino.destination({
    dest: 1,
    sync: false,
    minLength: WRITE_FROM,
    maxWrite: 4 * WRITE_FROM,
    maxLength: MAX_WAITING_BYTES,
    contentMode: 'buffer',
  });
  let written = false;
  let flushAgain = false;
  const asBytes = (line: string) => {
    written = true;
    // The destination takes bytes in this mode, which pino's type of the hook does not say.
    return Buffer.from(line) as unknown as string;
  };
  // A flush while a write is under way leaves what came meanwhile waiting, so the tick after the last
  // line flushes once more.
  setInterval(() => {
    if (!written && !flushAgain) return;
    flushAgain = written;
    written = false;
    destination.flush();
  }, FLUSH_EVERY_MS).unref();
  const hooks = { streamWrite: asBytes };
  return {
    logger: pino({ ...options, hooks }, destination),
    requestLines: pino({ level, hooks }, destination),
    // Once the write under way is done (the callback's error is a sync a pipe cannot do), what came
    // meanwhile goes out at once.
    flush: () =>
      new Promise<void>((resolve) =>
        destination.flush(() => {
          destination.flushSync();
          resolve();
        }),
      ),
  };
}
