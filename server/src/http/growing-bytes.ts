import { Readable } from 'node:stream';

/**
 * Bytes made a part at a time (a long list, page by page; its compressed copy as the compressor gives
 * it), which any number of readers may stream while they are still being made: each gets every part
 * from the first, then the parts to come, then the end or the failure. The parts are never copied
 * into one buffer: a list of hundreds of megabytes is held once.
 */
export class GrowingBytes {
  readonly parts: Buffer[];
  size = 0;
  done = false;
  failure: Error | undefined;
  /** Names the bytes in entity tags, once they are done (set by their maker). */
  tag: string | undefined;
  private waiting: (() => void)[] = [];

  constructor(parts: Buffer[] = [], done = false) {
    this.parts = parts;
    for (const part of parts) this.size += part.length;
    this.done = done;
  }

  add(part: Buffer): void {
    this.parts.push(part);
    this.size += part.length;
    this.wake();
  }

  end(): void {
    this.done = true;
    this.wake();
  }

  fail(error: Error): void {
    this.failure = error;
    this.done = true;
    this.wake();
  }

  /** Resolves once the first part is there, or the bytes ended without one. */
  async started(): Promise<void> {
    while (this.parts.length === 0 && !this.done) await this.changed();
  }

  /** Resolves once the bytes are done; rejects with their failure. */
  async finished(): Promise<void> {
    while (!this.done) await this.changed();
    if (this.failure) throw this.failure;
  }

  /**
   * The bytes as a stream: as they are now when done (so a later change of the parts is not seen),
   * else following the parts still to come.
   */
  reader(): Readable {
    if (this.done && !this.failure) {
      // All at once: the stream holds the parts themselves, and the socket takes them as it drains.
      const parts = this.parts.slice();
      return new Readable({
        read() {
          for (const part of parts) this.push(part);
          this.push(null);
        },
      });
    }
    let next = 0;
    let pumping = false;
    const stream = new Readable({
      read: () => {
        if (pumping) return;
        pumping = true;
        const pump = () => {
          while (next < this.parts.length) {
            if (!stream.push(this.parts[next++])) return void (pumping = false);
          }
          if (this.failure) stream.destroy(this.failure);
          else if (this.done) stream.push(null);
          else void this.changed().then(pump);
        };
        pump();
      },
    });
    return stream;
  }

  private changed(): Promise<void> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private wake(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve();
  }
}
