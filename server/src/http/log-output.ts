import { pino } from 'pino';

/** What log lines are written to. */
export interface LineSink {
  write(line: string): unknown;
}

/** Where the server's log lines go: the stream written to, and how to wait until all of it is out. */
export interface LogOutput {
  stream: LineSink;
  /** Resolves once every line written so far has reached the output. */
  settle(): Promise<void>;
}

/**
 * Log lines written beyond this while the output is still taking earlier ones are dropped rather than
 * held: a stalled reader of the log must not grow the server's memory without end.
 */
const MAX_WAITING_BYTES = 16 * 1024 * 1024;

/**
 * Standard output, written without holding up requests. Node writes to a file or a pipe on stdout
 * synchronously, one system call per write; with a request line on every call that was over a quarter
 * of a short request's time. Here each write goes to the operating system from libuv's thread pool,
 * and the lines that come while one write is under way go out together in the next. A process that
 * exits writes what is left synchronously first (pino registers that); one killed outright loses at
 * most the lines of the write under way.
 */
export function standardOutput(): LogOutput {
  // minLength 1 rather than 0: with 0, the destination's flush(callback) returns at once instead of
  // waiting for the write under way. Every line is longer than one byte, so none waits for the next.
  const destination = pino.destination({ dest: 1, sync: false, minLength: 1, maxLength: MAX_WAITING_BYTES });
  return {
    stream: destination,
    settle: () => new Promise<void>((resolve) => destination.flush(() => resolve())),
  };
}

/** Output to a stream that takes each write at once (tests give one to read the lines). */
export function streamOutput(stream: LineSink): LogOutput {
  return { stream, settle: async () => {} };
}
