import { pino } from 'pino';
import type { LineBytes } from './line-bytes.js';

/** What log lines are written to. */
export interface LineSink {
  write(line: string): unknown;
}

/**
 * Where the server's log lines go: the stream the logger writes to, the bytes request lines are made
 * in (the two keep their lines in order), and how to wait until all of it is out.
 */
export interface LogOutput {
  stream: LineSink;
  lines: LineBytes;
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

/** Room kept past GATHER_BYTES, so that the line that reaches it fits without a second buffer. */
const LINE_ROOM = 4 * 1024;

/**
 * Lines gathered as bytes, handed to `handOver` (in a buffer of their own, never written again) once
 * they come to `gatherBytes` or have waited GATHER_MS. With `gatherBytes` 0 each line goes at once.
 */
export class Gathering implements LineSink, LineBytes {
  private readonly size: number;
  bytes: Buffer;
  at = 0;
  // Not unref'd: while lines wait, the process has not run out of work, so it never reaches the end
  // (where pino ends the destination) with lines still here.
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly handOver: (lines: Buffer) => void,
    private readonly gatherBytes = GATHER_BYTES,
  ) {
    this.size = gatherBytes + LINE_ROOM;
    this.bytes = Buffer.allocUnsafe(this.size);
  }

  room(length: number): void {
    if (this.at + length <= this.bytes.length) return;
    this.flush();
    if (length > this.bytes.length) this.bytes = Buffer.allocUnsafe(length);
  }

  lineDone(): void {
    if (this.at >= this.gatherBytes) this.flush();
    else this.timer ??= setTimeout(this.flush, GATHER_MS);
  }

  /** A line of the logger's: UTF-16 takes at most three bytes a unit in UTF-8. */
  write(line: string): void {
    this.room(line.length * 3);
    this.at += this.bytes.write(line, this.at, 'utf8');
    this.lineDone();
  }

  /**
   * A copy of what is gathered, taken out, with its timer stopped. Copied so that the gathering's own
   * buffer is used again: a lone line, at a quiet time, does not hold a buffer of its size. One made
   * larger for a long line goes back to the usual size.
   */
  take(): Buffer | undefined {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.at === 0) return undefined;
    const lines = Buffer.from(this.bytes.subarray(0, this.at));
    if (this.bytes.length > this.size) this.bytes = Buffer.allocUnsafe(this.size);
    this.at = 0;
    return lines;
  }

  readonly flush = () => {
    const lines = this.take();
    if (lines) this.handOver(lines);
  };
}

/**
 * Standard output, written without holding up requests. Node writes to a file or a pipe on stdout
 * synchronously, one system call per write; with a request line on every call that was over a quarter
 * of a short request's time. Here lines are gathered as bytes for up to GATHER_MS (or GATHER_BYTES),
 * and each gathering goes to the operating system from libuv's thread pool; what comes while one
 * write is under way goes out with the next. A process that exits, by `process.exit` or an error
 * nothing caught, writes what is left synchronously first; one killed outright loses at most the
 * lines of the last GATHER_MS and of the write under way.
 */
export function standardOutput(): LogOutput {
  // minLength 1 rather than 0: with 0, the destination's flush(callback) returns at once instead of
  // waiting for the write under way. Every gathering is longer than one byte, so none waits for more.
  const destination = pino.destination({
    dest: 1,
    sync: false,
    minLength: 1,
    maxLength: MAX_WAITING_BYTES,
    contentMode: 'buffer',
  });
  // In buffer mode the destination takes buffers, which its type does not say.
  const write = (to: { write(data: string): unknown }, lines: Buffer) => to.write(lines as unknown as string);
  const gathering = new Gathering((lines) => write(destination, lines));
  // At exit the process does not wait for writes in the pool: what the destination holds goes out
  // synchronously first, then what is gathered here, through a synchronous destination of its own
  // (handed to this one, it could start a write of its own in the pool).
  process.once('exit', () => {
    const lines = gathering.take();
    try {
      destination.flushSync();
    } catch {
      // Already ended: it holds nothing.
    }
    if (lines) write(pino.destination({ dest: 1, sync: true, contentMode: 'buffer' }), lines);
  });
  return {
    stream: gathering,
    lines: gathering,
    settle: () =>
      new Promise<void>((resolve) => {
        gathering.flush();
        destination.flush(() => resolve());
      }),
  };
}

/** Output to a stream that takes each line at once, as text (tests give one to read the lines). */
export function streamOutput(stream: LineSink): LogOutput {
  const lines = new Gathering((line) => stream.write(line.toString('utf8')), 0);
  return { stream: lines, lines, settle: async () => {} };
}
