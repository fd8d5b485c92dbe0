import fs from 'node:fs/promises';
import path from 'node:path';
import { Type, type Static } from 'typebox';
import { CONTENT_LANGUAGES, type ContentLanguage } from '@kelvora/contract';
import type { AreaImporter, ImportDeps } from '../importer.js';
import { checkManifestShape, refuseRepeats } from '../manifest.js';
import { fileFacts } from '../../media/file-facts.js';
import { makeThumbnail } from '../../media/ffmpeg.js';
import { CaptionProblem } from '../../media/captions.js';
import { checkVideoCaptions, publishCaptions } from '../video-captions.js';
import {
  checkPackLanguage,
  checkPackVersions,
  PackLanguage,
  packTranslations,
  saveVersions,
} from './pack-languages.js';

/**
 * Ids travel in paths and become file names on phones (id + ".png", ".mp4", ".jpg"), so they are plain
 * words: letters, digits, "-" and "_".
 */
const Id = Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' });
const Name = Type.String({ minLength: 1, maxLength: 200 });
/** A file inside the pack, e.g. "media/videos/intro.mp4". */
const File = Type.String({ minLength: 1 });

const NameVersions = packTranslations({ name: Name });
const CategorySchema = Type.Object({ id: Id, name: Name, icon: File, translations: NameVersions });
const SubcategorySchema = Type.Object({
  id: Id,
  category: Id,
  name: Name,
  icon: File,
  translations: NameVersions,
});
/** A video's captions files by language: WebVTT (.vtt) or SubRip (.srt), made into WebVTT. */
const CaptionsSchema = Type.Object(
  Object.fromEntries(CONTENT_LANGUAGES.map((language) => [language, Type.Optional(File)])),
  { additionalProperties: false },
);
const VideoSchema = Type.Object({
  id: Id,
  name: Name,
  category: Id,
  /** Left out for a video filed directly under its category. */
  subcategory: Type.Optional(Id),
  file: File,
  /** Left out to have one made from the video (or, without ffmpeg, to show the category's icon). */
  thumbnail: Type.Optional(File),
  captions: Type.Optional(CaptionsSchema),
  translations: NameVersions,
});

/**
 * videos.json: categories, subcategories and videos, each listed in the order the app shows them, named
 * in `language`, with names in other languages beside and captions per language.
 */
export const VideosManifestSchema = Type.Object({
  language: PackLanguage,
  categories: Type.Array(CategorySchema),
  subcategories: Type.Optional(Type.Array(SubcategorySchema)),
  videos: Type.Optional(Type.Array(VideoSchema)),
});
export type VideosManifest = Static<typeof VideosManifestSchema>;

/** What each kind of file must be, so the media server sends it with the right type. */
const EXTENSIONS = {
  icon: ['.png', '.jpg', '.jpeg'],
  video: ['.mp4'],
  thumbnail: ['.jpg', '.jpeg', '.png'],
  captions: ['.vtt', '.srt'],
} as const;

function checkExtension(file: string, kind: keyof typeof EXTENSIONS, where: string): void {
  const allowed: readonly string[] = EXTENSIONS[kind];
  if (!allowed.includes(path.extname(file).toLowerCase())) {
    throw new Error(`videos.json ${where}: ${file} must be one of ${allowed.join(', ')}`);
  }
}

/**
 * Checks the whole manifest before anything is written: its shape, that ids are unique per kind, that
 * every reference names an item of the pack (or one imported earlier, for `known`), and file types.
 */
export async function checkVideosManifest(
  raw: unknown,
  known: { categories: ReadonlySet<string>; subcategories: ReadonlyMap<string, string> } = {
    categories: new Set(),
    subcategories: new Map(),
  },
  contentLanguage: ContentLanguage = 'en',
): Promise<Omit<Required<VideosManifest>, 'language'>> {
  const {
    language,
    categories,
    subcategories = [],
    videos = [],
  } = await checkManifestShape('videos.json', VideosManifestSchema, raw);
  checkPackLanguage('videos.json', language, contentLanguage);
  for (const [index, c] of categories.entries())
    nameVersions(`categories/${index}`, 'category', c, contentLanguage);
  for (const [index, s] of subcategories.entries())
    nameVersions(`subcategories/${index}`, 'subcategory', s, contentLanguage);
  for (const [index, v] of videos.entries()) nameVersions(`videos/${index}`, 'video', v, contentLanguage);
  refuseRepeats(
    'videos.json',
    'category id',
    categories.map((c) => c.id),
  );
  refuseRepeats(
    'videos.json',
    'subcategory id',
    subcategories.map((s) => s.id),
  );
  refuseRepeats(
    'videos.json',
    'video id',
    videos.map((v) => v.id),
  );

  const categoryIds = new Set([...known.categories, ...categories.map((c) => c.id)]);
  const subcategoryOf = new Map([
    ...known.subcategories,
    ...subcategories.map((s) => [s.id, s.category] as const),
  ]);
  for (const c of categories) checkExtension(c.icon, 'icon', `category "${c.id}"`);
  for (const s of subcategories) {
    if (!categoryIds.has(s.category)) {
      throw new Error(`videos.json subcategory "${s.id}": unknown category "${s.category}"`);
    }
    checkExtension(s.icon, 'icon', `subcategory "${s.id}"`);
  }
  for (const v of videos) {
    if (!categoryIds.has(v.category))
      throw new Error(`videos.json video "${v.id}": unknown category "${v.category}"`);
    if (v.subcategory !== undefined && subcategoryOf.get(v.subcategory) !== v.category) {
      throw new Error(
        `videos.json video "${v.id}": "${v.subcategory}" is not a subcategory of "${v.category}"`,
      );
    }
    checkExtension(v.file, 'video', `video "${v.id}"`);
    if (v.thumbnail !== undefined) checkExtension(v.thumbnail, 'thumbnail', `video "${v.id}"`);
    for (const file of Object.values(v.captions ?? {}))
      if (file !== undefined) checkExtension(file, 'captions', `video "${v.id}"`);
  }

  // Media files keep their base name in the media folder; two different files of one name would
  // overwrite each other there.
  const byName = new Map<string, string>();
  const files = [
    ...categories.map((c) => c.icon),
    ...subcategories.map((s) => s.icon),
    ...videos.flatMap((v) => (v.thumbnail === undefined ? [v.file] : [v.file, v.thumbnail])),
  ];
  for (const file of files) {
    const name = path.basename(file);
    const earlier = byName.get(name);
    if (earlier !== undefined && path.normalize(earlier) !== path.normalize(file)) {
      throw new Error(`videos.json: ${earlier} and ${file} would both be stored as ${name}`);
    }
    byName.set(name, file);
  }
  return { categories, subcategories, videos };
}

const nameVersions = (
  where: string,
  kind: 'category' | 'subcategory' | 'video',
  item: { name: string; translations?: Partial<Record<ContentLanguage, { name: string }>> },
  language: ContentLanguage,
) => checkPackVersions(`videos.json/${where}`, kind, language, { name: item.name }, item.translations, {});

/** Where a thumbnail made from a video is kept: named by the video file's hash, so it is made once. */
const madeThumbnail = (sha256: string) => `videos/thumbs/${sha256}.jpg`;

/**
 * Upserts categories, subcategories and videos by id, copying their files into the media folder and
 * recording each video file's size and hash. The list order is the manifest's order; a video's counters
 * survive a re-import. Light renditions are made afterwards (`makeLightRenditions`), outside the
 * transaction, since encoding takes far longer than writing rows.
 */
export const videosImporter: AreaImporter = {
  area: 'videos',
  file: 'videos.json',
  async importArea(deps, raw, _packDir, progress) {
    const repo = deps.repos.videos;
    const known = {
      categories: new Set((await repo.listCategories()).map((c) => c.id)),
      subcategories: new Map((await repo.listSubcategories()).map((s) => [s.id, s.category_id])),
    };
    const language = deps.config.contentLanguage;
    const { categories, subcategories, videos } = await checkVideosManifest(raw, known, language);
    const total = categories.length + subcategories.length + videos.length;
    let done = 0;
    for (const [position, c] of categories.entries()) {
      await repo.upsertCategory({ id: c.id, name: c.name, icon: await deps.copyMedia(c.icon), position });
      await saveVersions(
        deps,
        'category',
        c.id,
        nameVersions(`categories/${position}`, 'category', c, language),
      );
      progress(++done, total, c.name);
    }
    for (const [position, s] of subcategories.entries()) {
      const icon = await deps.copyMedia(s.icon);
      await repo.upsertSubcategory({ id: s.id, category_id: s.category, name: s.name, icon, position });
      await saveVersions(
        deps,
        'subcategory',
        s.id,
        nameVersions(`subcategories/${position}`, 'subcategory', s, language),
      );
      progress(++done, total, s.name);
    }
    const iconOf = new Map(categories.map((c) => [c.id, c.icon]));
    for (const [position, v] of videos.entries()) {
      const file = await deps.copyMedia(v.file);
      const facts = await fileFacts(deps.mediaFile(file));
      await repo.upsertVideo({
        id: v.id,
        category_id: v.category,
        subcategory_id: v.subcategory ?? null,
        name: v.name,
        file,
        ...facts,
        thumbnail: v.thumbnail
          ? await deps.copyMedia(v.thumbnail)
          : await thumbnailFor(deps, v, file, facts.sha256, iconOf),
        position,
      });
      await saveVersions(deps, 'video', v.id, nameVersions(`videos/${position}`, 'video', v, language));
      await importCaptions(deps, v, file);
      progress(++done, total, v.name);
    }
  },
};

/** A video's captions files, each checked against the video's length and stored as WebVTT. */
async function importCaptions(
  deps: ImportDeps,
  v: { id: string; captions?: Partial<Record<ContentLanguage, string>> },
  file: string,
): Promise<void> {
  for (const language of CONTENT_LANGUAGES) {
    const fileInPack = v.captions?.[language];
    if (fileInPack === undefined) continue;
    const tools = await deps.ffmpeg();
    let checked;
    try {
      checked = await checkVideoCaptions(tools, deps.mediaFile(file), await deps.readText(fileInPack));
    } catch (error) {
      if (error instanceof CaptionProblem)
        throw new Error(`videos.json video "${v.id}": ${fileInPack}: ${error.message}`);
      throw error;
    }
    if (checked.duration === null)
      deps.report(`videos: captions of "${v.id}" (${language}) not checked against its length: no ffprobe`);
    await publishCaptions(deps.media, deps.repos.captions, v.id, language, checked);
  }
}

/** A thumbnail made from the video, or, without ffmpeg, the category's icon (said in the output). */
async function thumbnailFor(
  deps: ImportDeps,
  v: { id: string; category: string },
  file: string,
  sha256: string,
  iconOf: ReadonlyMap<string, string>,
): Promise<string> {
  const tools = await deps.ffmpeg();
  if (tools) {
    const made = madeThumbnail(sha256);
    const target = deps.mediaFile(made);
    if (!(await exists(target))) await makeThumbnail(tools, deps.mediaFile(file), target);
    return made;
  }
  deps.report(`videos: no thumbnail for "${v.id}" and no ffmpeg to make one; it shows its category's icon`);
  const icon = iconOf.get(v.category);
  if (icon !== undefined) return deps.copyMedia(icon);
  const known = await deps.repos.videos.listCategories();
  const stored = known.find((c) => c.id === v.category)?.icon;
  if (stored === undefined) throw new Error(`videos.json video "${v.id}": no thumbnail and no category icon`);
  return stored;
}

async function exists(file: string): Promise<boolean> {
  return fs.stat(file).then(
    (stat) => stat.isFile() && stat.size > 0,
    () => false,
  );
}
