// Wire types of the console's translations of content and of video captions.
import { Type, type Static } from 'typebox';
import { withEnvelope } from './envelope.js';
import { IdSchema } from './ids.js';
import { ContentLanguageSchema } from './languages.js';

/** The kinds of content a worker reads that can have a version per language. */
export const TRANSLATION_KINDS = [
  'category',
  'subcategory',
  'video',
  'module',
  'group',
  'question',
  'digest',
  'event',
  'room',
] as const;
export type TranslationKind = (typeof TRANSLATION_KINDS)[number];
export const TranslationKindSchema = Type.Enum(TRANSLATION_KINDS);

/**
 * The texts of each kind that a version in another language gives, by the console's names. The first
 * of each may not be left empty (a name, a title, a question); the others may, as the original's may.
 */
export const TRANSLATED_FIELDS: { readonly [K in TranslationKind]: readonly string[] } = {
  category: ['name'],
  subcategory: ['name'],
  video: ['name'],
  module: ['name'],
  group: ['title', 'text'],
  question: ['question', 'remark'],
  digest: ['title', 'content'],
  event: ['title', 'location', 'note'],
  room: ['name', 'description'],
};

/**
 * A version's state: `current` while the original is as it was when the version was written or last
 * checked; `out of date` once the original changed since (the app then shows the original instead,
 * until the version is saved again).
 */
export const TRANSLATION_STATES = ['current', 'out of date'] as const;
export type TranslationState = (typeof TRANSLATION_STATES)[number];

const Texts = Type.Record(Type.String({ pattern: '^[a-z]+$' }), Type.String({ maxLength: 500_000 }));

export const TranslationParamsSchema = Type.Object({ kind: TranslationKindSchema, id: IdSchema });
export const TranslationLanguageParamsSchema = Type.Object({
  kind: TranslationKindSchema,
  id: IdSchema,
  language: ContentLanguageSchema,
});

export const TranslationSchema = Type.Object({
  language: ContentLanguageSchema,
  texts: Texts,
  state: Type.Enum(TRANSLATION_STATES),
  updatedAt: Type.String(),
});
export type Translation = Static<typeof TranslationSchema>;

/** One piece of content: its original texts (in the programme's content language) and its versions. */
export const TranslationsReplySchema = withEnvelope({
  kind: TranslationKindSchema,
  id: IdSchema,
  contentLanguage: ContentLanguageSchema,
  original: Texts,
  translations: Type.Array(TranslationSchema),
});
export type TranslationsReply = Static<typeof TranslationsReplySchema>;

/** Saving a version marks it current: saving it unchanged says it still fits the changed original. */
export const TranslationBodySchema = Type.Object({ texts: Texts });
export type TranslationBody = Static<typeof TranslationBodySchema>;

export const OutOfDateTranslationSchema = Type.Object({
  kind: TranslationKindSchema,
  id: IdSchema,
  /** The original's name, title or question, to find it by. */
  label: Type.String(),
  language: ContentLanguageSchema,
  updatedAt: Type.String(),
});
export type OutOfDateTranslation = Static<typeof OutOfDateTranslationSchema>;

export const TranslationOverviewReplySchema = withEnvelope({
  contentLanguage: ContentLanguageSchema,
  outOfDate: Type.Array(OutOfDateTranslationSchema),
  /** Per kind and language other than the content language: pieces with a current version, of all. */
  coverage: Type.Array(
    Type.Object({
      kind: TranslationKindSchema,
      language: ContentLanguageSchema,
      current: Type.Integer(),
      total: Type.Integer(),
    }),
  ),
});
export type TranslationOverviewReply = Static<typeof TranslationOverviewReplySchema>;

// Captions

/** A captions file as sent from the console: WebVTT, or SubRip (.srt), which is made into WebVTT. */
export const CaptionTextBodySchema = Type.Object({
  text: Type.String({ minLength: 1, maxLength: 1_000_000 }),
});
export type CaptionTextBody = Static<typeof CaptionTextBodySchema>;

export const CaptionLanguageParamsSchema = Type.Object({ id: IdSchema, language: ContentLanguageSchema });

/** A checked captions file: the WebVTT that would be stored, to be shown against the video first. */
export const CaptionCheckReplySchema = withEnvelope({
  vtt: Type.String(),
  cues: Type.Integer(),
  /** The video's length in seconds; null when it could not be read (no ffprobe), so times went unchecked. */
  duration: Type.Union([Type.Number(), Type.Null()]),
});
export type CaptionCheckReply = Static<typeof CaptionCheckReplySchema>;

export const VideoCaptionSchema = Type.Object({
  language: ContentLanguageSchema,
  url: Type.String(),
  cues: Type.Integer(),
  bytes: Type.Integer(),
});
export type VideoCaption = Static<typeof VideoCaptionSchema>;

export const VideoCaptionsReplySchema = withEnvelope({
  /** Where the console plays the video to show captions against it. */
  videoUrl: Type.String(),
  duration: Type.Union([Type.Number(), Type.Null()]),
  contentLanguage: ContentLanguageSchema,
  captions: Type.Array(VideoCaptionSchema),
});
export type VideoCaptionsReply = Static<typeof VideoCaptionsReplySchema>;
