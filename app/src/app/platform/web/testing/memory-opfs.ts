/**
 * An origin-private file system held in memory, with the browser's semantics that matter to downloads: a
 * writable stream shows its data only when closed (abort discards it), missing entries raise NotFoundError,
 * and `move` renames within the directory (left out to stand for engines without it).
 */
export class MemoryDirectory {
  readonly kind = 'directory';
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
    if (!this.entries.delete(name)) throw new DOMException(name, 'NotFoundError');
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
  data = new Uint8Array();
  move?: (newName: string) => Promise<void>;

  constructor(
    public name: string,
    private readonly parent: MemoryDirectory,
    withMove: boolean,
  ) {
    if (withMove) this.move = async (newName) => this.rename(newName);
  }

  async getFile(): Promise<{ size: number; stream(): ReadableStream<Uint8Array> }> {
    const data = this.data;
    return {
      size: data.byteLength,
      stream: () =>
        new ReadableStream<Uint8Array>({
          start(controller) {
            controller.enqueue(data);
            controller.close();
          },
        }),
    };
  }

  async createWritable(): Promise<WritableStream<Uint8Array> & { write(chunk: Uint8Array): Promise<void> }> {
    const chunks: Uint8Array[] = [];
    const stream = new WritableStream<Uint8Array>({
      write: (chunk) => void chunks.push(chunk),
      close: () => {
        if (!this.parent.entries.has(this.name)) throw new DOMException(this.name, 'NotFoundError');
        const joined = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
        let at = 0;
        for (const chunk of chunks) {
          joined.set(chunk, at);
          at += chunk.byteLength;
        }
        this.data = joined;
      },
    });
    return Object.assign(stream, {
      async write(chunk: Uint8Array) {
        const writer = stream.getWriter();
        try {
          await writer.write(chunk);
        } finally {
          writer.releaseLock();
        }
      },
    });
  }

  private rename(newName: string): void {
    this.parent.entries.delete(this.name);
    this.parent.entries.set(newName, this);
    this.name = newName;
  }
}
