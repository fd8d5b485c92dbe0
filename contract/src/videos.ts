// Wire types of the videos area: categories, subcategories, videos and the two counters.
import { Type, type Static } from 'typebox';
import { withEnvelope } from './envelope.js';
import { IdSchema as Id } from './ids.js';
import { ContentLanguageSchema, LangField } from './languages.js';

/** One element of "/api/getCat". `caticon` is an absolute URL. */
export const VideoCategorySchema = Type.Object({
  _id: Type.String(),
  cat: Type.String(),
  caticon: Type.String(),
  ...LangField,
});
export type VideoCategory = Static<typeof VideoCategorySchema>;

/** One element of "/api/getsubcat" and "/api/getsubcats/:cat". `cat` is the category's `_id`. */
export const VideoSubcategorySchema = Type.Object({
  _id: Type.String(),
  subcat: Type.String(),
  cat: Type.String(),
  subcaticon: Type.String(),
  ...LangField,
});
export type VideoSubcategory = Static<typeof VideoSubcategorySchema>;

/**
 * One video as every video list and "/api/getvideo/:id" send it. `videopath` and `videothumbnail` are
 * absolute URLs; `videosubcat` is '' for a video filed directly under its category. `bytes` and `sha256`
 * (lower-case hex) describe the file at `videopath`, so a download can be resumed and checked; `lightpath`
 * is the absolute URL of a lighter rendition for thin links ('' when there is none), described by
 * `lightbytes` and `lightsha256` (0 and '' then). `audiopath` is the listen-only rendition (sound alone,
 * for the thinnest links; '' when there is none), described the same way. `captionpath` is the WebVTT
 * captions in the language asked for, else in the programme's content language ('' when the video has
 * neither), with their language, size and SHA-256.
 */
export const VideoRecordSchema = Type.Object({
  _id: Type.String(),
  videoname: Type.String(),
  videocat: Type.String(),
  videosubcat: Type.String(),
  videopath: Type.String(),
  videothumbnail: Type.String(),
  bytes: Type.Integer({ minimum: 0 }),
  sha256: Type.String(),
  lightpath: Type.String(),
  lightbytes: Type.Integer({ minimum: 0 }),
  lightsha256: Type.String(),
  audiopath: Type.String(),
  audiobytes: Type.Integer({ minimum: 0 }),
  audiosha256: Type.String(),
  captionpath: Type.String(),
  /** The captions' language; '' when there are none. */
  captionlang: Type.Union([ContentLanguageSchema, Type.Literal('')]),
  captionbytes: Type.Integer({ minimum: 0 }),
  captionsha256: Type.String(),
  views: Type.Integer(),
  downloads: Type.Integer(),
  ...LangField,
});
export type VideoRecord = Static<typeof VideoRecordSchema>;

export const VideoCategoryListSchema = Type.Array(VideoCategorySchema);
export const VideoSubcategoryListSchema = Type.Array(VideoSubcategorySchema);
export const VideoRecordListSchema = Type.Array(VideoRecordSchema);

export const CategoryParamsSchema = Type.Object({ cat: Id });
export type CategoryParams = Static<typeof CategoryParamsSchema>;
export const SubcategoryParamsSchema = Type.Object({ cat: Id, scat: Id });
export type SubcategoryParams = Static<typeof SubcategoryParamsSchema>;

/** "/api/updateviews/:id" is sent an empty JSON object. */
export const UpdateViewsBodySchema = Type.Object({});
export type UpdateViewsBody = Static<typeof UpdateViewsBodySchema>;
/** "/api/updatedownload/:id" is sent the JSON number 1. */
export const UpdateDownloadBodySchema = Type.Literal(1);
export type UpdateDownloadBody = Static<typeof UpdateDownloadBodySchema>;

/** Reply of both counters: the envelope and the count after this request. */
export const ViewsReplySchema = withEnvelope({ views: Type.Integer() });
export type ViewsReply = Static<typeof ViewsReplySchema>;
export const DownloadsReplySchema = withEnvelope({ downloads: Type.Integer() });
export type DownloadsReply = Static<typeof DownloadsReplySchema>;

/** Where the server serves this area's media, under MEDIA_PREFIX. */
export const VIDEO_MEDIA_AREA = 'videos';
