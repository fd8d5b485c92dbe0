// Tables of the digests area.

/** A short article. Times are ISO 8601 text in UTC, so ordering by text is ordering by time. */
export interface DigestsTable {
  id: string;
  /** Stable key from the content pack, so a re-import updates instead of duplicating. */
  key: string;
  title: string;
  /** The writer's name; empty when the digest names none. */
  writer: string;
  /** The article as HTML, sanitised when it was imported. */
  content: string;
  post_date: string;
  /** File names under the digests media folder; empty when the digest has no picture. */
  picture: string;
  thumbnail: string;
  /** 1: listed and readable by the app; 0: a draft. */
  published: number;
  updated_at: string;
}

export interface DigestsTables {
  digests: DigestsTable;
}
