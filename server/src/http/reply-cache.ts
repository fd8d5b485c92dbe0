import { createHash } from 'node:crypto';
import { pipeline } from 'node:stream/promises';
import { Writable } from 'node:stream';
import type { FastifyReply } from 'fastify';
import {
  codingFor,
  COMPRESS_FROM,
  compressKept,
  entityTag,
  keptCompressor,
  notModified,
  markNotModified,
  varyByCoding,
  type Coding,
} from './http-caching.js';
import { GrowingBytes } from './growing-bytes.js';
import { patchCounts } from './count-patch.js';
import { isPaged, serialisePages } from './paged-list.js';

export interface ReplyCacheOptions {
  /** Reads the content version; another process's import shows there. */
  readVersion: () => Promise<string | undefined>;
  /** How often the content version is read again, at most (ms). */
  checkEveryMs?: number;
  /**
   * How long a compressed copy may still be sent after counts were patched into the bytes it was
   * made from (ms): it is made again at most this often, in the background, the older one sent
   * meanwhile.
   */
  codedLagMs?: number;
  /**
   * The most bytes kept in all; the replies used longest ago go first. The reply made last is kept
   * whatever its size, so a list longer than this is still sent as kept bytes.
   */
  maxBytes?: number;
  /** The most replies kept (keys come from request paths, so they must be bounded too). */
  maxEntries?: number;
  now?: () => number;
}

export interface CachedReplyOptions {
  /**
   * The reply's items are objects named by `_id` that show view and download counts: counts changed
   * later are patched into the kept bytes (see countsChanged).
   */
  counters?: boolean;
  /** The Cache-Control of the route's replies (see http-caching.ts). */
  cacheControl?: string;
}

export interface ReplyCache {
  /**
   * Sends the reply kept under `key`, or makes it with `build`, serialises it with the route's
   * response schema and keeps the bytes. The key must name everything the reply depends on. `build`
   * may give a paged list (see pagedList), which is serialised a slice at a time, each slice letting
   * other requests go first, and sent as it is made when it is longer than a slice (without an entity
   * tag, which only the whole bytes have; a request naming a tag it holds waits for the whole). Kept bytes carry their entity tag: a request naming it in
   * If-None-Match gets 304 with no body, and one that accepts brotli or gzip gets the bytes in that
   * coding, compressed once, off the event loop, and kept with them. Gives the reply (for the route
   * handler to return, so that the framework leaves a reply sent as a stream alone), at once when the
   * bytes are kept, else once the reply is under way.
   */
  send(
    reply: FastifyReply,
    key: string,
    build: () => Promise<unknown>,
    options?: CachedReplyOptions,
  ): FastifyReply | Promise<FastifyReply>;
  /**
   * Forgets every kept reply: the content changed. `version` is the content version that change
   * wrote, taken as read: reading it back is then no change, and does not forget the replies made
   * since.
   */
  contentChanged(version?: string): void;
  /**
   * The item `id` now shows these counts (views, downloads): they are patched into every kept reply
   * that shows counts and holds it, at once, or once a reply being made is done.
   */
  countsChanged(id: string, counts: Record<string, number>): void;
}

/** A compressed copy of an entry's bytes. */
interface Coded {
  bytes: GrowingBytes;
  /** The entry's bytes it was made from: a patch since makes it stale. */
  source: GrowingBytes;
  madeAt: number;
}

interface Entry {
  key: string;
  /** The bytes, growing while they are made; a patch puts new ones in their place. */
  bytes: GrowingBytes;
  /** A digest of each part of the bytes, from which the entity tag is made. */
  digests: Buffer[];
  /** Bytes held: the bytes and their current compressed copies. */
  size: number;
  counters: boolean;
  /**
   * The part each item is in, by a hash of its `_id` (several parts when ids share a hash), for a
   * reply that shows counts: numbers only, so that a list of half a million items adds no objects
   * for the garbage collector to walk.
   */
  itemParts: Map<number, number | number[]> | undefined;
  /** Counts to patch in once the bytes are done. */
  patches: Map<string, Record<string, number>>;
  cacheControl: string | undefined;
  coded: Partial<Record<Coding, Coded>>;
  /** Codings whose copy is being made again after a patch. */
  remaking: Set<Coding>;
}

export const JSON_TYPE = 'application/json; charset=utf-8';

const digestOf = (bytes: Buffer) => createHash('sha1').update(bytes).digest();

/** A 32-bit hash of an item's id (FNV-1a). */
function idHash(id: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < id.length; i++) hash = Math.imul(hash ^ id.charCodeAt(i), 0x01000193);
  return hash >>> 0;
}

/** The entity tag of bytes made of parts with these digests (a digest of the digests when several). */
function tagOf(digests: Buffer[]): string {
  const digest = digests.length === 1 ? digests[0]! : digestOf(Buffer.concat(digests));
  return digest.toString('base64url');
}

/** Compresses `source` into `into` as it reads it, off the event loop; `into` takes the source's tag. */
async function compressInto(source: GrowingBytes, coding: Coding, into: GrowingBytes): Promise<void> {
  if (source.done && source.parts.length === 1) {
    into.add(await compressKept(source.parts[0]!, coding));
    into.tag = source.tag;
    return into.end();
  }
  await pipeline(
    source.reader(),
    keptCompressor(coding, source.done ? source.size : undefined),
    new Writable({
      write(chunk: Buffer, _encoding, done) {
        into.add(chunk);
        done();
      },
    }),
  );
  // The source is done by now: its tag is known.
  into.tag = source.tag;
  into.end();
}

/**
 * Whole-list replies kept as the bytes sent, so that a repeated call costs a write of bytes instead of
 * a query and a serialisation of the table, and a client that has them already gets a 304. Kept
 * replies are forgotten when this process changes content (contentChanged) and, for other processes'
 * changes, when the content version in the database changes, which is read at most once every
 * `checkEveryMs`. Counts that change are patched into the kept bytes (countsChanged): a counted view
 * never makes a list again.
 */
export function createReplyCache(options: ReplyCacheOptions): ReplyCache {
  const checkEveryMs = options.checkEveryMs ?? 1000;
  const codedLagMs = options.codedLagMs ?? 5000;
  const maxBytes = options.maxBytes ?? 512 * 1024 * 1024;
  const maxEntries = options.maxEntries ?? 1000;
  const now = options.now ?? Date.now;

  const entries = new Map<string, Entry>();
  const building = new Map<string, Entry>();
  let bytes = 0;
  /** Goes up whenever the content changes, so a reply made from older content is not kept. */
  let generation = 0;
  let version: string | undefined;
  let checkedAt = -Infinity;
  let checking: Promise<void> | undefined;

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

  /** Keeps the byte count within bounds, the replies used longest ago going first, never the last one. */
  const trim = () => {
    for (const [oldest] of entries) {
      if ((bytes <= maxBytes && entries.size <= maxEntries) || entries.size <= 1) break;
      forget(oldest);
    }
  };

  /** The size of an entry changed by `change` bytes. */
  const grew = (entry: Entry, change: number) => {
    entry.size += change;
    if (entries.get(entry.key) === entry) {
      bytes += change;
      trim();
    }
  };

  const keep = (key: string, entry: Entry) => {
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

  /** Used again: to the back of the line for eviction. */
  const reuse = (key: string, entry: Entry) => {
    entries.delete(key);
    entries.set(key, entry);
  };

  /** Patches counts into the entry's bytes: the part holding the item is made anew, the rest shared. */
  const patch = (entry: Entry, id: string, counts: Record<string, number>) => {
    const found = entry.itemParts?.get(idHash(id));
    if (found === undefined) return;
    for (const index of typeof found === 'number' ? [found] : found) patchPart(entry, index, id, counts);
  };

  const patchPart = (entry: Entry, index: number, id: string, counts: Record<string, number>) => {
    const old = entry.bytes.parts[index]!;
    const patched = patchCounts(old, id, counts);
    if (!patched) return;
    const parts = entry.bytes.parts.slice();
    parts[index] = patched;
    const digests = entry.digests.slice();
    digests[index] = digestOf(patched);
    const next = new GrowingBytes(parts, true);
    next.tag = tagOf(digests);
    entry.bytes = next;
    entry.digests = digests;
    grew(entry, patched.length - old.length);
  };

  /** Makes a compressed copy of the entry's bytes as they are now; it is put in place once done. */
  const makeCoded = (entry: Entry, coding: Coding): Coded => {
    const copy: Coded = { bytes: new GrowingBytes(), source: entry.bytes, madeAt: now() };
    compressInto(copy.source, coding, copy.bytes).then(
      () => {
        const before = entry.coded[coding];
        if (before !== copy && entry.remaking.has(coding)) {
          entry.remaking.delete(coding);
          entry.coded[coding] = copy;
        }
        grew(entry, copy.bytes.size - (before && before !== copy ? before.bytes.size : 0));
      },
      (error: Error) => {
        copy.bytes.fail(error);
        entry.remaking.delete(coding);
        if (entry.coded[coding] === copy) delete entry.coded[coding];
      },
    );
    return copy;
  };

  /**
   * The copy of the entry in `coding` to send: made on the first ask (sent as it is made); once
   * counts were patched in, made again in the background at most every `codedLagMs`, the older one
   * sent meanwhile.
   */
  const codedCopy = (entry: Entry, coding: Coding): Coded => {
    const copy = entry.coded[coding];
    if (!copy || copy.bytes.failure) return (entry.coded[coding] = makeCoded(entry, coding));
    const stale = copy.source !== entry.bytes && copy.bytes.done;
    if (stale && !entry.remaking.has(coding) && now() - copy.madeAt >= codedLagMs) {
      entry.remaking.add(coding);
      makeCoded(entry, coding);
    }
    return copy;
  };

  /** Sends bytes: as they are when done (with their tag, and 304 when the client has them), else as they come. */
  const sendBytes = (reply: FastifyReply, sent: GrowingBytes, coding: Coding | undefined) => {
    if (sent.done && sent.tag !== undefined) {
      const etag = entityTag(sent.tag, coding);
      void reply.header('etag', etag);
      if (notModified(reply.request, etag)) {
        markNotModified(reply);
        return void reply.send();
      }
    }
    void reply.type(JSON_TYPE);
    if (coding) void reply.header('content-encoding', coding);
    if (sent.done && sent.parts.length === 1) return void reply.send(sent.parts[0]);
    if (sent.done) void reply.header('content-length', String(sent.size));
    void reply.send(sent.reader());
  };

  /**
   * Sends an entry as the request asks for it: 304, compressed or as it is. A compressed copy of
   * whole bytes is waited for while it is made (off the event loop), so that it goes with its tag and
   * length: what it costs to wait, a phone gains by revalidating it later. Only the copy of bytes
   * still being made goes as it comes.
   */
  const sendEntry = (reply: FastifyReply, entry: Entry): Promise<void> | undefined => {
    const compressible = !entry.bytes.done || entry.bytes.size >= COMPRESS_FROM;
    const coding = compressible ? codingFor(reply.request) : undefined;
    if (entry.cacheControl) void reply.header('cache-control', entry.cacheControl);
    if (compressible) varyByCoding(reply);
    if (!coding) return void sendBytes(reply, entry.bytes, undefined);
    const coded = codedCopy(entry, coding).bytes;
    if (coded.done || !entry.bytes.done) return void sendBytes(reply, coded, coding);
    return coded.finished().then(
      () => sendBytes(reply, coded, coding),
      // Compressing failed: the bytes as they are.
      () => sendBytes(reply, entry.bytes, undefined),
    );
  };

  const build = (
    reply: FastifyReply,
    key: string,
    make: () => Promise<unknown>,
    { counters = false, cacheControl }: CachedReplyOptions,
  ): Entry => {
    const startedIn = generation;
    const entry: Entry = {
      key,
      bytes: new GrowingBytes(),
      digests: [],
      size: 0,
      counters,
      itemParts: counters ? new Map() : undefined,
      patches: new Map(),
      cacheControl,
      coded: {},
      remaking: new Set(),
    };
    const add = (part: Buffer) => {
      entry.digests.push(digestOf(part));
      entry.size += part.length;
      entry.bytes.add(part);
    };
    const itemPage = entry.itemParts
      ? (item: unknown, part: number) => {
          const parts = entry.itemParts!;
          const hash = idHash(String((item as { _id?: unknown })._id));
          const before = parts.get(hash);
          if (before === undefined) parts.set(hash, part);
          else if (typeof before === 'number') {
            if (before !== part) parts.set(hash, [before, part]);
          } else if (!before.includes(part)) before.push(part);
        }
      : undefined;
    void (async () => {
      try {
        const payload = await make();
        if (isPaged(payload)) await serialisePages(reply, payload, add, itemPage);
        else add(Buffer.from(reply.serialize(payload) as string));
        entry.bytes.tag = tagOf(entry.digests);
        entry.bytes.end();
        for (const [id, counts] of entry.patches) patch(entry, id, counts);
        entry.patches.clear();
        if (generation === startedIn) keep(key, entry);
      } catch (error) {
        entry.bytes.fail(error as Error);
      } finally {
        if (building.get(key) === entry) building.delete(key);
      }
    })();
    return entry;
  };

  const sendAfterChecks = async (
    reply: FastifyReply,
    key: string,
    make: () => Promise<unknown>,
    options: CachedReplyOptions,
  ): Promise<FastifyReply> => {
    const check = checkVersion();
    if (check) await check;
    const kept = entries.get(key);
    if (kept) {
      reuse(key, kept);
      await sendEntry(reply, kept);
      return reply;
    }
    let entry = building.get(key);
    if (!entry) building.set(key, (entry = build(reply, key, make, options)));
    const made = entry.bytes;
    // A list that fits in its first part goes whole, with its tag; a longer one as it is made, but
    // only to a GET that names no tag it holds: HEAD asks for the headers of the whole, and a phone
    // revalidating what it has (the content changed, but often not this list) may get a 304 once the
    // whole is made.
    if (reply.request.method === 'HEAD' || reply.request.headers['if-none-match'] !== undefined)
      await made.finished();
    else await made.started();
    // A build that failed before the reply began is answered as the failure; one that fails later
    // cuts the reply it was streaming.
    if (made.failure) throw made.failure;
    await sendEntry(reply, entry);
    return reply;
  };

  /** The entry under `key` when it may be sent as it is: kept and no version read due. */
  const current = (key: string): Entry | undefined => {
    if (checkVersion()) return undefined;
    const entry = entries.get(key);
    if (!entry) return undefined;
    reuse(key, entry);
    return entry;
  };

  return {
    send(reply, key, make, options = {}) {
      // A kept reply, with no version read due, is sent at once: no promise on the busiest path.
      const entry = current(key);
      if (entry) {
        const sending = sendEntry(reply, entry);
        return sending ? sending.then(() => reply) : reply;
      }
      return sendAfterChecks(reply, key, make, options);
    },
    contentChanged(written) {
      forgetAll();
      if (written !== undefined) version = written;
    },
    countsChanged(id, counts) {
      for (const entry of [...entries.values(), ...building.values()]) {
        if (!entry.counters) continue;
        if (entry.bytes.done) {
          patch(entry, id, counts);
          continue;
        }
        const queued = entry.patches.get(id) ?? {};
        for (const [field, value] of Object.entries(counts))
          queued[field] = Math.max(queued[field] ?? 0, value);
        entry.patches.set(id, queued);
      }
    },
  };
}
