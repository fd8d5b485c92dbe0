/**
 * An origin-private file system held in memory, with the browser's semantics that matter to downloads: a
 * writable stream shows its data only when closed (abort discards it), starts empty unless asked to keep
 * the file's data, missing entries raise NotFoundError,
 * and `move` renames within the directory (left out to stand for engines without it).
 */
export class MemoryDirectory {
  readonly kind = 'directory';
  /**
   * Files and subdirectories share this one map, so a name belongs to one kind at a time; asking
   * for it as the other kind raises TypeMismatchError even with `create` set.
   */
  readonly entries = new Map<string, MemoryDirectory | MemoryFile>();

  constructor(
    readonly name: string,
    private readonly withMove = true,
  ) {}

  async getDirectoryHandle(name: string, options: { create?: boolean } = {}): Promise<MemoryDirectory> {
    const entry = this.entries.get(name);
    if (entry instanceof MemoryDirectory) return entry;
    if (entry) throw new DOMException(name, 'TypeMismatchError');
    if (!options.create) throw new DOMException(name, 'NotFoundError');
    // The new directory inherits `withMove`, so the choice made at the root holds for the whole
    // tree.
    const created = new MemoryDirectory(name, this.withMove);
    this.entries.set(name, created);
    return created;
  }

  async getFileHandle(name: string, options: { create?: boolean } = {}): Promise<MemoryFile> {
    const entry = this.entries.get(name);
    if (entry instanceof MemoryFile) return entry;
    if (entry) throw new DOMException(name, 'TypeMismatchError');
    if (!options.create) throw new DOMException(name, 'NotFoundError');
    const created = new MemoryFile(name, this, this.withMove);
    this.entries.set(name, created);
    return created;
  }

  async removeEntry(name: string): Promise<void> {
    // `Map.delete` answers false for a missing name, which becomes the error. A directory goes
    // together with whatever it holds.
    if (!this.entries.delete(name)) throw new DOMException(name, 'NotFoundError');
  }

  async *[Symbol.asyncIterator](): AsyncIterator<[string, MemoryDirectory | MemoryFile]> {
    // Iterates over a copy of the entries, so a caller may remove or rename entries inside its
    // loop without disturbing the walk.
    for (const entry of [...this.entries]) yield entry;
  }

  /** Names and texts of the files, for assertions. */
  files(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [name, entry] of this.entries) {
      if (entry instanceof MemoryFile) out[name] = new TextDecoder().decode(entry.data);
    }
    return out;
  }
}

export class MemoryFile {
  readonly kind = 'file';
  /**
   * Closing a writable replaces this array instead of writing into it, so a result of `getFile`
   * taken earlier keeps the old bytes.
   */
  data = new Uint8Array();
  move?: (newName: string) => Promise<void>;

  constructor(
    public name: string,
    private readonly parent: MemoryDirectory,
    withMove: boolean,
  ) {
    // Without `withMove` the property stays undefined, so callers can test for it before use.
    if (withMove) this.move = async (newName) => this.rename(newName);
  }

  async getFile(): Promise<{ size: number; stream(): ReadableStream<Uint8Array>; text(): Promise<string> }> {
    const data = this.data;
    return {
      size: data.byteLength,
      text: async () => new TextDecoder().decode(data),
      stream: () =>
        new ReadableStream<Uint8Array>({
          start(controller) {
            controller.enqueue(data);
            controller.close();
          },
        }),
    };
  }

  /** `keepExistingData` starts from the file's bytes (else empty); `seek` moves where writes land. */
  async createWritable(options: { keepExistingData?: boolean } = {}): Promise<
    WritableStream<Uint8Array> & {
      write(chunk: Uint8Array): Promise<void>;
      seek(position: number): Promise<void>;
    }
  > {
    // `slice` copies, so writes stay invisible in the file until the close; an aborted stream just
    // drops its copy.
    let content = options.keepExistingData ? this.data.slice() : new Uint8Array();
    let position = 0;
    const put = (chunk: Uint8Array) => {
      const end = position + chunk.byteLength;
      if (end > content.byteLength) {
        // A new array is zero-filled, so a gap left by `seek` reads as zeros: on an empty file,
        // seeking to 5 and writing 2 bytes gives 7 bytes, the first 5 zero.
        const grown = new Uint8Array(end);
        grown.set(content);
        content = grown;
      }
      content.set(chunk, position);
      position = end;
    };
    const stream = new WritableStream<Uint8Array>({
      write: (chunk) => put(chunk),
      close: () => {
        // A file removed while its stream was open must not come back, so the close fails. The
        // name is looked up now, so a rename in between is followed.
        if (!this.parent.entries.has(this.name)) throw new DOMException(this.name, 'NotFoundError');
        this.data = content;
      },
    });
    return Object.assign(stream, {
      async write(chunk: Uint8Array) {
        const writer = stream.getWriter();
        try {
          await writer.write(chunk);
        } finally {
          // Releasing the lock, even after a failed write, lets the next `write`, `close` or
          // `abort` on the stream go ahead; a locked stream would refuse them.
          writer.releaseLock();
        }
      },
      async seek(to: number) {
        // Takes effect at once and is not queued behind pending writes, so callers must await a
        // write before seeking.
        position = to;
      },
    });
  }

  private rename(newName: string): void {
    // Deleting before setting keeps the file when both names are equal. An entry already under the
    // new name is replaced.
    this.parent.entries.delete(this.name);
    this.parent.entries.set(newName, this);
    this.name = newName;
  }
}
