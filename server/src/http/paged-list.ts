import type { FastifyReply } from 'fastify';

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

export const isPaged = (payload: unknown): payload is PagedList<unknown, unknown> =>
  typeof payload === 'object' && payload !== null && PAGED in payload;

/**
 * Items serialised at once: a slice's text (about 100 kB of video records) stays below the size V8
 * puts straight into its old generation, so it is gone at the next minor collection, and serialising
 * it is a millisecond or two.
 */
const SLICE = 200;

/** Lets every other request waiting on the event loop go first (a database read may not: SQLite's is synchronous). */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The bytes of a paged list, as the route's serializer would make them for the whole list at once,
 * given to `add` a part at a time: each slice of a page is serialised inside the reply around it and
 * only its items are kept, joined with commas. The reply around no items gives the text before and
 * after them: they part where the empty list's "]" stands, which is where the first slice's first item
 * starts (an item never starts with "]"). After each slice the event loop takes its other work first,
 * so a list of any length holds up no other request for longer than a slice takes. `itemPage`, when
 * given, hears of each item and the part it goes into.
 */
export async function serialisePages(
  reply: FastifyReply,
  list: PagedList<unknown, unknown>,
  add: (part: Buffer) => void,
  itemPage?: (item: unknown, part: number) => void,
): Promise<void> {
  const empty = reply.serialize(list.around([])) as string;
  let split = -1;
  let parts = 0;
  // Each slice's part is added once the next slice is made, and the last one with the text after the
  // items: a list of one slice is one part, sent whole.
  // Held as bytes, off the heap: a text kept across turns of the event loop would outlive the young
  // generation and be left for a full collection.
  let held: Buffer | undefined;
  for await (const page of list.pages) {
    for (let from = 0; from < page.length; from += SLICE) {
      held = await serialiseSlice(page.slice(from, from + SLICE), held);
    }
  }
  const after = Buffer.from(held === undefined ? empty : empty.slice(split));
  add(held === undefined ? after : Buffer.concat([held, after]));

  /** Serialises a slice of items; gives its part, having added the one held before. */
  async function serialiseSlice(slice: unknown[], before: Buffer | undefined): Promise<Buffer> {
    const text = reply.serialize(list.around(slice)) as string;
    // The first part holds what comes before the items, each later one the comma before its items.
    let from = 0;
    if (split < 0) {
      split = 0;
      while (empty[split] === text[split]) split++;
    } else {
      from = split;
    }
    const itemsEnd = text.length - (empty.length - split);
    if (before !== undefined) {
      add(before);
      parts++;
    }
    if (itemPage) for (const item of slice) itemPage(item, parts);
    const part = Buffer.from(from === 0 ? text.slice(0, itemsEnd) : `,${text.slice(from, itemsEnd)}`);
    await nextTurn();
    return part;
  }
}
