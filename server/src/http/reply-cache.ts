import type { FastifyReply } from 'fastify';

/** The database key whose value every content import changes, so that other processes notice it. */
export const CONTENT_VERSION_KEY = 'content_version';

export interface ReplyCacheOptions {
  /** Reads the content version; another process's import shows there. */
  readVersion: () => Promise<string | undefined>;
  /** How often the content version is read again, at most (ms). */
  checkEveryMs?: number;
  /** How long a kept reply holding view and download counts may show them after they changed (ms). */
  countersLagMs?: number;
  /** The most bytes kept in all; the replies used longest ago go first. */
  maxBytes?: number;
  /** The most replies kept (keys come from request paths, so they must be bounded too). */
  maxEntries?: number;
  now?: () => number;
}

const PAGED = Symbol('paged list');

/**
 * A whole list made page by page, so that a long list is never held as rows, wire objects and one
 * text all at once: `around(items)` is the reply with those items as its list (the list itself, or an
 * envelope holding it).
 */
export interface PagedList<Reply, Item> {
  readonly [PAGED]: true;
  pages: AsyncIterable<Item[]>;
  around(items: Item[]): Reply;
}

/** A paged list of `rows` pages, each row turned into its wire form by `toWire`. */
export function pagedList<Row, Item, Reply>(
  rows: AsyncIterable<Row[]>,
  toWire: (row: Row) => Item,
  around: (items: Item[]) => Reply,
): PagedList<Reply, Item> {
  return {
    [PAGED]: true,
    pages: (async function* () {
      for await (const page of rows) yield page.map(toWire);
    })(),
    around,
  };
}

const isPaged = (payload: unknown): payload is PagedList<unknown, unknown> =>
  typeof payload === 'object' && payload !== null && PAGED in payload;

/**
 * The text of a paged list, as the route's serializer would make it for the whole list at once: each
 * page is serialised inside the reply around it and only its items are kept, joined with commas. The
 * reply around no items gives the text before and after them: they part where the empty list's "]"
 * stands, which is where the first page's first item starts (an item never starts with "]").
 */
async function serialisePages(
  reply: FastifyReply,
  list: PagedList<unknown, unknown>,
): Promise<string | Buffer> {
  const empty = reply.serialize(list.around([])) as string;
  let split = -1;
  const parts: Buffer[] = [];
  for await (const page of list.pages) {
    if (page.length === 0) continue;
    const text = reply.serialize(list.around(page)) as string;
    if (split < 0) {
      split = 0;
      while (empty[split] === text[split]) split++;
      parts.push(Buffer.from(empty.slice(0, split)));
    } else {
      parts.push(COMMA);
    }
    parts.push(Buffer.from(text.slice(split, text.length - (empty.length - split))));
  }
  if (split < 0) return empty;
  parts.push(Buffer.from(empty.slice(split)));
  return Buffer.concat(parts);
}

const COMMA = Buffer.from(',');

export interface CachedReplyOptions {
  /** The reply shows the view and download counts, so it is made again once they changed. */
  counters?: boolean;
}

export interface ReplyCache {
  /**
   * Sends the reply kept under `key`, or makes it with `build`, serialises it with the route's
   * response schema and keeps the bytes. The key must name everything the reply depends on. `build`
   * may give a paged list (see pagedList), which is serialised a page at a time. A kept reply is sent
   * at once (undefined is returned, as a route handler that sent its reply returns); otherwise the
   * promise settles once the reply is sent.
   */
  send(
    reply: FastifyReply,
    key: string,
    build: () => Promise<unknown>,
    options?: CachedReplyOptions,
  ): Promise<FastifyReply> | undefined;
  /**
   * The bytes kept under `key` when they may be sent as they are: kept, not outdated by a count, and
   * no read of the content version due. Undefined sends the caller to `send`, which makes them again
   * or reads the version.
   */
  current(key: string): string | Buffer | undefined;
  /**
   * Forgets every kept reply: an import or an operator change touched the content. `version` is the
   * content version that change wrote, taken as read: reading it back is then no change, and does not
   * forget the replies made since.
   */
  contentChanged(version?: string): void;
  /** Notes that a view or download was counted. */
  countersChanged(): void;
}

/**
 * Replies up to this size are kept as text: Node writes the headers and a short text in one write,
 * while a buffer goes as a second one. Larger replies are kept as bytes, not encoded on every call.
 */
const TEXT_UP_TO = 64 * 1024;

interface Entry {
  body: string | Buffer;
  /** Bytes the body holds. */
  size: number;
  builtAt: number;
  counters: boolean;
}

export const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Whole-list replies kept as the bytes sent, so that a repeated call costs a write of bytes instead of
 * a query and a serialisation of the table. Kept replies are forgotten when this process imports
 * content (contentChanged) and, for other processes' imports, when the content version in the database
 * changes, which is read at most once every `checkEveryMs`. Replies showing counts are made again
 * after a count changed, at most once every `countersLagMs`.
 */
export function createReplyCache(options: ReplyCacheOptions): ReplyCache {
  const checkEveryMs = options.checkEveryMs ?? 1000;
  const countersLagMs = options.countersLagMs ?? 5000;
  const maxBytes = options.maxBytes ?? 128 * 1024 * 1024;
  const maxEntries = options.maxEntries ?? 1000;
  const now = options.now ?? Date.now;

  const entries = new Map<string, Entry>();
  const building = new Map<string, Promise<Entry>>();
  let bytes = 0;
  /** Goes up whenever the content changes, so a reply made from older content is not kept. */
  let generation = 0;
  let version: string | undefined;
  let checkedAt = -Infinity;
  let checking: Promise<void> | undefined;
  let countersChangedAt = -Infinity;

  const forgetAll = () => {
    generation++;
    entries.clear();
    building.clear();
    bytes = 0;
  };

  const forget = (key: string) => {
    const entry = entries.get(key);
    if (!entry) return;
    entries.delete(key);
    bytes -= entry.size;
  };

  const keep = (key: string, entry: Entry) => {
    if (entry.size > maxBytes) return;
    forget(key);
    entries.set(key, entry);
    bytes += entry.size;
    for (const [oldest] of entries) {
      if (bytes <= maxBytes && entries.size <= maxEntries) break;
      forget(oldest);
    }
  };

  /** Reads the content version when it is due; undefined (no waiting) when it is not. */
  const checkVersion = (): Promise<void> | undefined => {
    if (checking) return checking;
    if (now() - checkedAt < checkEveryMs) return undefined;
    checking = options
      .readVersion()
      .then((current) => {
        checkedAt = now();
        if (current !== version) {
          version = current;
          forgetAll();
        }
      })
      .finally(() => (checking = undefined));
    return checking;
  };

  const isFresh = (entry: Entry) =>
    !entry.counters || countersChangedAt < entry.builtAt || now() - entry.builtAt < countersLagMs;

  /** Used again: to the back of the line for eviction. */
  const reuse = (key: string, entry: Entry) => {
    entries.delete(key);
    entries.set(key, entry);
  };

  const sendAfterChecks = async (
    reply: FastifyReply,
    key: string,
    build: () => Promise<unknown>,
    { counters = false }: CachedReplyOptions,
  ): Promise<FastifyReply> => {
    const check = checkVersion();
    if (check) await check;
    let entry = entries.get(key);
    if (entry && isFresh(entry)) {
      reuse(key, entry);
    } else {
      let pending = building.get(key);
      if (!pending) {
        const startedIn = generation;
        const builtAt = now();
        pending = build().then(async (payload) => {
          const text = isPaged(payload)
            ? await serialisePages(reply, payload)
            : (reply.serialize(payload) as string);
          const size = typeof text === 'string' ? Buffer.byteLength(text) : text.length;
          const body =
            size <= TEXT_UP_TO ? text.toString() : typeof text === 'string' ? Buffer.from(text) : text;
          const made: Entry = { body, size, builtAt, counters };
          if (generation === startedIn) keep(key, made);
          return made;
        });
        building.set(key, pending);
        pending.then(
          () => building.get(key) === pending && building.delete(key),
          () => building.get(key) === pending && building.delete(key),
        );
      }
      entry = await pending;
    }
    return reply.type(JSON_TYPE).send(entry.body);
  };

  const current = (key: string): string | Buffer | undefined => {
    if (checkVersion()) return undefined;
    const entry = entries.get(key);
    if (!entry || !isFresh(entry)) return undefined;
    reuse(key, entry);
    return entry.body;
  };

  return {
    send(reply, key, build, options = {}) {
      // A kept reply, with no version read due, is sent at once: no promise on the busiest path.
      const body = current(key);
      if (body !== undefined) {
        reply.type(JSON_TYPE).send(body);
        return undefined;
      }
      return sendAfterChecks(reply, key, build, options);
    },
    current,
    contentChanged(written) {
      forgetAll();
      if (written !== undefined) version = written;
    },
    countersChanged() {
      countersChangedAt = now();
    },
  };
}
