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
 * How long a line waits for others before it goes out, and how much is gathered before it goes out
 * at once. Each write out costs a round trip to a thread of the pool; on a busy server one per turn
 * of the event loop was 3–5 % of a short request's time, one every 64 kB is next to nothing.
 */
const GATHER_MS = 20;
const GATHER_BYTES = 64 * 1024;

/**
 * Standard output, written without holding up requests. Node writes to a file or a pipe on stdout
 * synchronously, one system call per write; with a request line on every call that was over a quarter
 * of a short request's time. Here lines are gathered for up to GATHER_MS (or GATHER_BYTES), and each
 * gathering goes to the operating system from libuv's thread pool; what comes while one write is under
 * way goes out with the next. A process that exits, by `process.exit` or an error nothing caught,
 * writes what is left synchronously first; one killed outright loses at most the lines of the last
 * GATHER_MS and of the write under way.
 */
export function standardOutput(): LogOutput {
  // minLength 1 rather than 0: with 0, the destination's flush(callback) returns at once instead of
  // waiting for the write under way. Every gathering is longer than one byte, so none waits for more.
  const destination = pino.destination({ dest: 1, sync: false, minLength: 1, maxLength: MAX_WAITING_BYTES });
  let gathered = '';
  // Not unref'd: while lines wait, the process has not run out of work, so it never reaches the end
  // (where pino ends the destination) with lines still here.
  let timer: NodeJS.Timeout | undefined;
  /** What is gathered, taken out, with its timer stopped. */
  const take = () => {
    clearTimeout(timer);
    timer = undefined;
    const lines = gathered;
    gathered = '';
    return lines;
  };
  const handOver = () => {
    const lines = take();
    if (lines) destination.write(lines);
  };
  // At exit the process does not wait for writes in the pool: what the destination holds goes out
  // synchronously first, then what is gathered here, through a synchronous destination of its own
  // (handed to this one, it could start a write of its own in the pool).
  process.once('exit', () => {
    const lines = take();
    try {
      destination.flushSync();
    } catch {
      // Already ended: it holds nothing.
    }
    if (lines) pino.destination({ dest: 1, sync: true }).write(lines);
  });
  return {
    stream: {
      write(line: string) {
        gathered += line;
        if (gathered.length >= GATHER_BYTES) handOver();
        else timer ??= setTimeout(handOver, GATHER_MS);
      },
    },
    settle: () =>
      new Promise<void>((resolve) => {
        handOver();
        destination.flush(() => resolve());
      }),
  };
}

/** Output to a stream that takes each write at once (tests give one to read the lines). */
export function streamOutput(stream: LineSink): LogOutput {
  return { stream, settle: async () => {} };
}
