/*
 * Turns the quiz manifest into stored modules, groups and questions, together with their
 * translations. A manifest first passes through `checkQuizManifest`, which tests shape, language,
 * every translation and key uniqueness, and only then does the importer write. Writing goes from
 * the top down, because groups need their module's id and questions need the ids of both. The
 * version helpers serve both passes: the check runs them for their errors, the import for the
 * texts they return. `importPack` wraps the area in one transaction, so a failure halfway rolls
 * back the rows already written.
 */
import { Type, type Static } from 'typebox';
import { QuizChoiceSchema, type ContentLanguage } from '@kelvora/contract';
import type { AreaImporter } from '../importer.js';
import { checkManifestShape, refuseRepeats } from '../manifest.js';
import {
  checkPackLanguage,
  checkPackVersions,
  PackLanguage,
  packTranslations,
  saveVersions,
} from './pack-languages.js';

const Key = Type.String({ minLength: 1, maxLength: 100 });
/**
 * Refuses an empty string, unlike the plain strings used for a group's title and text and a
 * question's remark, which may be empty.
 */
const Text = Type.String({ minLength: 1 });

const ItemSchema = Type.Object({
  key: Key,
  question: Text,
  answer: QuizChoiceSchema,
  remark: Type.String(),
  translations: packTranslations({ question: Type.String(), remark: Type.Optional(Type.String()) }),
});
/**
 * At least one question is required here, as is one group per module below, while the list of
 * modules itself may be empty.
 */
const GroupSchema = Type.Object({
  key: Key,
  title: Type.String(),
  text: Type.String(),
  items: Type.Array(ItemSchema, { minItems: 1 }),
  translations: packTranslations({ title: Type.String(), text: Type.Optional(Type.String()) }),
});
const ModuleSchema = Type.Object({
  key: Key,
  name: Text,
  /** Picture file inside the pack, e.g. "media/quiz/basics.png"; left out or empty for none. */
  icon: Type.Optional(Type.String()),
  groups: Type.Array(GroupSchema, { minItems: 1 }),
  translations: packTranslations({ name: Type.String() }),
});
/**
 * quiz.json: modules in the order they must be taken, each with groups of true-or-false questions, in
 * `language` (the programme's content language), with versions in other languages beside.
 */
export const QuizManifestSchema = Type.Object({ language: PackLanguage, modules: Type.Array(ModuleSchema) });
export type QuizManifest = Static<typeof QuizManifestSchema>;
type Module = QuizManifest['modules'][number];
type Group = Module['groups'][number];
type Item = Group['items'][number];

/**
 * The empty last argument means no renaming: a version's fields already carry the names that the
 * original is compared under.
 */
const moduleVersions = (where: string, m: Module, language: ContentLanguage) =>
  checkPackVersions(where, 'module', language, { name: m.name }, m.translations, {});
const groupVersions = (where: string, g: Group, language: ContentLanguage) =>
  checkPackVersions(where, 'group', language, { title: g.title, text: g.text }, g.translations, {});
const itemVersions = (where: string, i: Item, language: ContentLanguage) =>
  checkPackVersions(
    where,
    'question',
    language,
    { question: i.question, remark: i.remark },
    i.translations,
    {},
  );

/** Checks the whole manifest before anything is written; the message names the faulty place. */
export async function checkQuizManifest(
  raw: unknown,
  contentLanguage: ContentLanguage = 'en',
): Promise<QuizManifest> {
  const manifest = await checkManifestShape('quiz.json', QuizManifestSchema, raw);
  checkPackLanguage('quiz.json', manifest.language, contentLanguage);
  for (const [m, module] of manifest.modules.entries()) {
    // Builds the place shown in a refusal, counted from zero: the second question in the first
    // group of the third module is `quiz.json/modules/2/groups/0/items/1`.
    const at = `quiz.json/modules/${m}`;
    // The returned versions are dropped here; the call matters because it throws on a faulty
    // translation.
    moduleVersions(at, module, contentLanguage);
    for (const [g, group] of module.groups.entries()) {
      groupVersions(`${at}/groups/${g}`, group, contentLanguage);
      for (const [i, item] of group.items.entries())
        itemVersions(`${at}/groups/${g}/items/${i}`, item, contentLanguage);
    }
  }
  // A key names one module, group or question, whichever of the three it is.
  refuseRepeats(
    'quiz.json',
    'key',
    manifest.modules.flatMap((m) => [
      m.key,
      ...m.groups.flatMap((g) => [g.key, ...g.items.map((i) => i.key)]),
    ]),
  );
  return manifest;
}

/** Upserts modules, groups and questions by their keys; the list order is the manifest's order. */
export const quizImporter: AreaImporter = {
  area: 'quiz',
  file: 'quiz.json',
  async importArea(deps, raw, _packDir, progress) {
    const language = deps.config.contentLanguage;
    const manifest = await checkQuizManifest(raw, language);
    const { quiz } = deps.repos;
    for (const [m, module] of manifest.modules.entries()) {
      const at = `quiz.json/modules/${m}`;
      // A missing or empty icon is stored as an empty string, and nothing is copied.
      const icon = module.icon ? await deps.copyMedia(module.icon) : '';
      const moduleId = await quiz.upsertModule(module.key, { position: m, name: module.name, icon });
      await saveVersions(deps, 'module', moduleId, moduleVersions(at, module, language));
      // Declared outside the group loop so that question numbers run on through the module: groups
      // of two and three questions get positions 0, 1 and then 2, 3, 4. Resetting it per group
      // would give questions of one module the same position.
      let position = 0;
      for (const [g, group] of module.groups.entries()) {
        const groupId = await quiz.upsertGroup(group.key, {
          module_id: moduleId,
          position: g,
          title: group.title,
          text: group.text,
        });
        await saveVersions(deps, 'group', groupId, groupVersions(`${at}/groups/${g}`, group, language));
        for (const [i, item] of group.items.entries()) {
          const itemId = await quiz.upsertItem(item.key, {
            module_id: moduleId,
            group_id: groupId,
            position: position++,
            question: item.question,
            answer: item.answer,
            remark: item.remark,
          });
          await saveVersions(
            deps,
            'question',
            itemId,
            itemVersions(`${at}/groups/${g}/items/${i}`, item, language),
          );
        }
      }
      // Progress counts modules, not questions, and moves on only once a module's groups and
      // questions are written.
      progress(m + 1, manifest.modules.length, module.name);
    }
  },
};
