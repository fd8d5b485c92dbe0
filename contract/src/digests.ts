// Wire types of the digests area: the public list, one public digest, and their schemas.
import { Type, type Static } from 'typebox';
import { withEnvelope } from './envelope.js';
import { LangField } from './languages.js';

/** A published digest as the list sends it (no content: the list only shows title, date and thumbnail). */
export const PublicDigestSummarySchema = Type.Object({
  _id: Type.String(),
  title: Type.String(),
  /** The writer's name; empty when the digest names none. */
  writter: Type.String(),
  /** Publication time, ISO 8601 in UTC. */
  post_date: Type.String(),
  /** Absolute address of the picture; empty when the digest has none. */
  imgpath: Type.String(),
  /** Absolute address of the thumbnail; empty when the digest has none. */
  imgpath_thumb: Type.String(),
  /** The language of the title (and of the article). */
  ...LangField,
});
export type PublicDigestSummary = Static<typeof PublicDigestSummarySchema>;

/** One published digest with its article, as the reader receives it. */
export const PublicDigestSchema = Type.Object({
  ...PublicDigestSummarySchema.properties,
  /** The article as HTML, already sanitised by the server. */
  content: Type.String(),
});
export type PublicDigest = Static<typeof PublicDigestSchema>;

/** Reply of "/api/getAllDigest": the published digests, newest first. */
export const GetAllDigestReplySchema = withEnvelope({ pubDigests: Type.Array(PublicDigestSummarySchema) });
export type GetAllDigestReply = Static<typeof GetAllDigestReplySchema>;

/** Reply of "/api/getPublicDigest/:id". */
export const GetPublicDigestReplySchema = withEnvelope({ digest: PublicDigestSchema });
export type GetPublicDigestReply = Static<typeof GetPublicDigestReplySchema>;
