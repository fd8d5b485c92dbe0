import { sql, type Kysely } from 'kysely';
import { TRANSLATED_FIELDS, type ContentLanguage, type TranslationKind } from '@kelvora/contract';
import type { Database } from './schema.js';

/** A kind's translated texts by field name. */
export type Texts = Record<string, string>;

/** Where each kind's originals live: their table and the column of each translated field. */
export const ORIGINALS: {
  readonly [K in TranslationKind]: {
    table: keyof Database;
    columns: { readonly [field: string]: string };
  };
} = {
  category: { table: 'video_categories', columns: { name: 'name' } },
  subcategory: { table: 'video_subcategories', columns: { name: 'name' } },
  video: { table: 'videos', columns: { name: 'name' } },
  module: { table: 'quiz_modules', columns: { name: 'name' } },
  group: { table: 'quiz_groups', columns: { title: 'title', text: 'text' } },
  question: { table: 'quiz_items', columns: { question: 'question', remark: 'remark' } },
  digest: { table: 'digests', columns: { title: 'title', content: 'content' } },
  event: { table: 'events', columns: { title: 'title', location: 'location', note: 'note' } },
  room: { table: 'chat_rooms', columns: { name: 'room_name', description: 'room_description' } },
};

export interface TranslationRow {
  kind: string;
  item_id: string;
  language: string;
  texts: Texts;
  stale: boolean;
  updated_at: string;
}

const parse = (texts: string): Texts => {
  try {
    const value = JSON.parse(texts) as unknown;
    return typeof value === 'object' && value !== null ? (value as Texts) : {};
  } catch {
    return {};
  }
};

/** Only a kind's own fields, each as text: what is stored and what is sent. */
export function ownTexts(kind: TranslationKind, texts: Readonly<Record<string, unknown>>): Texts {
  const own: Texts = {};
  for (const field of TRANSLATED_FIELDS[kind]) {
    const value = texts[field];
    if (typeof value === 'string') own[field] = value;
  }
  return own;
}

/**
 * Versions of content in other languages. Only current ones (written or confirmed since the original
 * last changed) are given to phones; the database marks a version out of date when its original's texts
 * change (see migration 017), and saving it again makes it current.
 */
export function createTranslationsRepository(db: Kysely<Database>) {
  return {
    /** The current versions of a kind in a language, by piece id (of `ids` only, when given). */
    async current(
      kind: TranslationKind,
      language: ContentLanguage,
      ids?: readonly string[],
    ): Promise<Map<string, Texts>> {
      if (ids !== undefined && ids.length === 0) return new Map();
      const rows = await db
        .selectFrom('content_translations')
        .select(['item_id', 'texts'])
        .where('kind', '=', kind)
        .where('language', '=', language)
        .where('stale', '=', 0)
        .$if(ids !== undefined, (q) => q.where('item_id', 'in', ids!))
        .execute();
      return new Map(rows.map((r) => [r.item_id, parse(r.texts)]));
    },

    /** Every version of one piece, in language order. */
    async ofItem(kind: TranslationKind, id: string): Promise<TranslationRow[]> {
      const rows = await db
        .selectFrom('content_translations')
        .selectAll()
        .where('kind', '=', kind)
        .where('item_id', '=', id)
        .orderBy('language')
        .execute();
      return rows.map((r) => ({ ...r, texts: parse(r.texts), stale: r.stale !== 0 }));
    },

    /** Writes a version as current: it translates the original as it stands now. */
    async save(
      kind: TranslationKind,
      id: string,
      language: ContentLanguage,
      texts: Texts,
      at: string,
    ): Promise<void> {
      const json = JSON.stringify(ownTexts(kind, texts));
      await db
        .insertInto('content_translations')
        .values({ kind, item_id: id, language, texts: json, stale: 0, updated_at: at })
        .onConflict((oc) =>
          oc.columns(['kind', 'item_id', 'language']).doUpdateSet({ texts: json, stale: 0, updated_at: at }),
        )
        .execute();
    },

    async remove(kind: TranslationKind, id: string, language: ContentLanguage): Promise<boolean> {
      const result = await db
        .deleteFrom('content_translations')
        .where('kind', '=', kind)
        .where('item_id', '=', id)
        .where('language', '=', language)
        .executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    },

    /** Every version whose original changed since it was written, oldest change first. */
    async outOfDate(): Promise<TranslationRow[]> {
      const rows = await db
        .selectFrom('content_translations')
        .selectAll()
        .where('stale', '=', 1)
        .orderBy('updated_at')
        .orderBy('kind')
        .orderBy('item_id')
        .execute();
      return rows.map((r) => ({ ...r, texts: parse(r.texts), stale: true }));
    },

    /** How many current versions each kind has in each language. */
    async currentCounts(): Promise<{ kind: string; language: string; count: number }[]> {
      const rows = await db
        .selectFrom('content_translations')
        .select(['kind', 'language', sql<number | string>`count(*)`.as('count')])
        .where('stale', '=', 0)
        .groupBy(['kind', 'language'])
        .execute();
      return rows.map((r) => ({ kind: r.kind, language: r.language, count: Number(r.count) }));
    },

    /** The original texts of a piece, by the kind's field names; undefined when there is no such piece. */
    async original(kind: TranslationKind, id: string): Promise<Texts | undefined> {
      const { table, columns } = ORIGINALS[kind];
      const row = (await db
        .selectFrom(table as 'videos')
        .select(Object.values(columns) as 'name'[])
        .where('id', '=', id)
        .executeTakeFirst()) as Record<string, unknown> | undefined;
      if (!row) return undefined;
      return Object.fromEntries(
        Object.entries(columns).map(([field, column]) => [field, String(row[column] ?? '')]),
      );
    },

    /** Each piece's first text (its name, title or question), by id, to name it in lists. */
    async labels(kind: TranslationKind, ids: readonly string[]): Promise<Map<string, string>> {
      if (ids.length === 0) return new Map();
      const { table, columns } = ORIGINALS[kind];
      const column = Object.values(columns)[0]!;
      const rows = (await db
        .selectFrom(table as 'videos')
        .select(['id', `${column} as label` as 'name'])
        .where('id', 'in', ids)
        .execute()) as unknown as { id: string; label: string }[];
      return new Map(rows.map((r) => [r.id, r.label]));
    },

    /** How many pieces of a kind there are. */
    async countOriginals(kind: TranslationKind): Promise<number> {
      const row = await db
        .selectFrom(ORIGINALS[kind].table as 'videos')
        .select(sql<number | string>`count(*)`.as('count'))
        .executeTakeFirst();
      return Number(row?.count ?? 0);
    },
  };
}

export type TranslationsRepository = ReturnType<typeof createTranslationsRepository>;
