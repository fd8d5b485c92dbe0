import type { Hash } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import {
  codingFor,
  COMPRESS_FROM,
  compressKept,
  contentHash,
  entityTag,
  notModified,
  markNotModified,
  VARY_WITH_CODING,
  type Coding,
} from './http-caching.js';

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
 * The bytes of a paged list, as the route's serializer would make them for the whole list at once:
 * each page is serialised inside the reply around it and only its items are kept, joined with commas.
 * The reply around no items gives the text before and after them: they part where the empty list's
 * "]" stands, which is where the first page's first item starts (an item never starts with "]"). The
 * bytes are fed to `hash` as they are made, a page at a time.
 */
async function serialisePages(
  reply: FastifyReply,
  list: PagedList<unknown, unknown>,
  hash: Hash,
): Promise<Buffer> {
  const empty = reply.serialize(list.around([])) as string;
  let split = -1;
  const parts: Buffer[] = [];
  const add = (part: Buffer) => {
    parts.push(part);
    hash.update(part);
  };
  for await (const page of list.pages) {
    if (page.length === 0) continue;
    const text = reply.serialize(list.around(page)) as string;
    if (split < 0) {
      split = 0;
      while (empty[split] === text[split]) split++;
      add(Buffer.from(empty.slice(0, split)));
    } else {
      add(COMMA);
    }
    add(Buffer.from(text.slice(split, text.length - (empty.length - split))));
  }
  add(Buffer.from(split < 0 ? empty : empty.slice(split)));
  return Buffer.concat(parts);
}

const COMMA = Buffer.from(',');

export interface CachedReplyOptions {
  /** The reply shows the view and download counts, so it is made again once they changed. */
  counters?: boolean;
  /** The Cache-Control of the route's replies (see http-caching.ts). */
  cacheControl?: string;
}

export interface ReplyCache {
  /**
   * Sends the reply kept under `key`, or makes it with `build`, serialises it with the route's
   * response schema and keeps the bytes. The key must name everything the reply depends on. `build`
   * may give a paged list (see pagedList), which is serialised a page at a time. The reply carries
   * the kept bytes' entity tag: a request naming it in If-None-Match gets 304 with no body, and one
   * that accepts brotli or gzip gets the bytes in that coding, compressed once and kept with them.
   * A reply sent at once gives undefined (as a route handler that sent its reply returns); otherwise
   * the promise settles once the reply is sent.
   */
  send(
    reply: FastifyReply,
    key: string,
    build: () => Promise<unknown>,
    options?: CachedReplyOptions,
  ): Promise<FastifyReply> | undefined;
  /**
   * Forgets every kept reply: the content changed. `version` is the content version that change
   * wrote, taken as read: reading it back is then no change, and does not forget the replies made
   * since.
   */
  contentChanged(version?: string): void;
  /** Notes that a view or download was counted. */
  countersChanged(): void;
}

interface Entry {
  body: Buffer;
  /** Names the body in entity tags (see entityTag). */
  hash: string;
  /** Bytes held: the body and its compressed forms made so far. */
  size: number;
  builtAt: number;
  counters: boolean;
  cacheControl: string | undefined;
  /** The body compressed, by coding, once a request asked for it (a promise while it is made). */
  coded: Partial<Record<Coding, Buffer | Promise<Buffer>>>;
}

export const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Whole-list replies kept as the bytes sent, so that a repeated call costs a write of bytes instead of
 * a query and a serialisation of the table, and a client that has them already gets a 304. Kept
 * replies are forgotten when this process changes content (contentChanged) and, for other processes'
 * changes, when the content version in the database changes, which is read at most once every
 * `checkEveryMs`. Replies showing counts are made again after a count changed, at most once every
 * `countersLagMs`.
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

  /** Keeps the byte count within bounds, the replies used longest ago going first. */
  const trim = () => {
    for (const [oldest] of entries) {
      if (bytes <= maxBytes && entries.size <= maxEntries) break;
      forget(oldest);
    }
  };

  const keep = (key: string, entry: Entry) => {
    if (entry.size > maxBytes) return;
    forget(key);
    entries.set(key, entry);
    bytes += entry.size;
    trim();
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

  /** The body in `coding`, made on the first ask and kept with it while the entry is kept. */
  const codedBody = (key: string, entry: Entry, coding: Coding): Buffer | Promise<Buffer> => {
    const made = entry.coded[coding];
    if (made) return made;
    const making = compressKept(entry.body, coding).then(
      (coded) => {
        entry.coded[coding] = coded;
        entry.size += coded.length;
        if (entries.get(key) === entry) {
          bytes += coded.length;
          trim();
        }
        return coded;
      },
      (error: unknown) => {
        delete entry.coded[coding];
        throw error;
      },
    );
    entry.coded[coding] = making;
    return making;
  };

  /** Sends a kept entry as the request asks for it: 304, compressed or as it is. */
  const sendEntry = (reply: FastifyReply, key: string, entry: Entry): Promise<FastifyReply> | undefined => {
    const request = reply.request;
    const compressible = entry.body.length >= COMPRESS_FROM;
    const coding = compressible ? codingFor(request) : undefined;
    const etag = entityTag(entry.hash, coding);
    void reply.header('etag', etag);
    if (entry.cacheControl) void reply.header('cache-control', entry.cacheControl);
    if (compressible) void reply.header('vary', VARY_WITH_CODING);
    if (notModified(request, etag)) {
      markNotModified(reply);
      void reply.send();
      return undefined;
    }
    void reply.type(JSON_TYPE);
    if (!coding) {
      void reply.send(entry.body);
      return undefined;
    }
    const body = codedBody(key, entry, coding);
    if (Buffer.isBuffer(body)) {
      void reply.header('content-encoding', coding).send(body);
      return undefined;
    }
    return body.then((coded) => reply.header('content-encoding', coding).send(coded));
  };

  const build = (
    reply: FastifyReply,
    key: string,
    make: () => Promise<unknown>,
    { counters = false, cacheControl }: CachedReplyOptions,
  ): Promise<Entry> => {
    const startedIn = generation;
    const builtAt = now();
    return make().then(async (payload) => {
      const hash = contentHash();
      let body: Buffer;
      if (isPaged(payload)) body = await serialisePages(reply, payload, hash);
      else hash.update((body = Buffer.from(reply.serialize(payload) as string)));
      const made: Entry = {
        body,
        hash: hash.digest('base64url'),
        size: body.length,
        builtAt,
        counters,
        cacheControl,
        coded: {},
      };
      if (generation === startedIn) keep(key, made);
      return made;
    });
  };

  const sendAfterChecks = async (
    reply: FastifyReply,
    key: string,
    make: () => Promise<unknown>,
    options: CachedReplyOptions,
  ): Promise<FastifyReply> => {
    const check = checkVersion();
    if (check) await check;
    let entry = entries.get(key);
    if (entry && isFresh(entry)) {
      reuse(key, entry);
    } else {
      let pending = building.get(key);
      if (!pending) {
        pending = build(reply, key, make, options);
        building.set(key, pending);
        const settled = () => building.get(key) === pending && building.delete(key);
        pending.then(settled, settled);
      }
      entry = await pending;
    }
    return (await sendEntry(reply, key, entry)) ?? reply;
  };

  /** The entry under `key` when it may be sent as it is: kept, not outdated by a count, no version read due. */
  const current = (key: string): Entry | undefined => {
    if (checkVersion()) return undefined;
    const entry = entries.get(key);
    if (!entry || !isFresh(entry)) return undefined;
    reuse(key, entry);
    return entry;
  };

  return {
    send(reply, key, make, options = {}) {
      // A kept reply, with no version read due, is sent at once: no promise on the busiest path.
      const entry = current(key);
      if (entry) return sendEntry(reply, key, entry);
      return sendAfterChecks(reply, key, make, options);
    },
    contentChanged(written) {
      forgetAll();
      if (written !== undefined) version = written;
    },
    countersChanged() {
      countersChangedAt = now();
    },
  };
}
