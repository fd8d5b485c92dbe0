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
  /** Resolves once every line written so far has gone out. */
  flush(): Promise<void>;
}

/**
 * The server's log: pino's JSON lines, secrets redacted. To stdout through pino's asynchronous
 * destination, so no request waits for the system to take its line: lines that come while a write is
 * under way go out together with the next one. What is still waiting goes out when the server closes
 * (flush) and, synchronously, when the process exits, so a graceful stop loses no line. `stream`
 * replaces stdout (tests read the lines from it).
 */
export function createServerLog(level: string, stream?: DestinationStream): ServerLog {
  const options = { level, redact: { paths: REDACTED_LOG_PATHS, censor: '[redacted]' } };
  if (stream) return { logger: pino(options, stream), flush: async () => {} };
  // minLength 1, not 0: each line still goes out at once, but with 0 the destination's flush(callback)
  // would call back at once instead of after the write under way.
  const destination = pino.destination({ dest: 1, sync: false, minLength: 1, maxLength: MAX_WAITING_BYTES });
  process.once('exit', () => {
    try {
      destination.flushSync();
    } catch {
      // Not open yet or already ended: nothing of ours waits in it.
    }
  });
  return {
    logger: pino(options, destination),
    // The callback's error is a sync the output cannot do (a pipe): the lines are out all the same.
    flush: () => new Promise<void>((resolve) => destination.flush(() => resolve())),
  };
}
