import { Type, type Static } from 'typebox';
import { QuizChoiceSchema } from '@kelvora/contract';
import type { AreaImporter } from '../importer.js';
import { checkManifestShape, refuseRepeats } from '../manifest.js';

const Key = Type.String({ minLength: 1, maxLength: 100 });
const Text = Type.String({ minLength: 1 });

const ItemSchema = Type.Object({ key: Key, question: Text, answer: QuizChoiceSchema, remark: Type.String() });
const GroupSchema = Type.Object({
  key: Key,
  title: Type.String(),
  text: Type.String(),
  items: Type.Array(ItemSchema, { minItems: 1 }),
});
const ModuleSchema = Type.Object({
  key: Key,
  name: Text,
  /** Picture file inside the pack, e.g. "media/quiz/basics.png"; left out or empty for none. */
  icon: Type.Optional(Type.String()),
  groups: Type.Array(GroupSchema, { minItems: 1 }),
});
/** quiz.json: modules in the order they must be taken, each with groups of true-or-false questions. */
export const QuizManifestSchema = Type.Object({ modules: Type.Array(ModuleSchema) });
export type QuizManifest = Static<typeof QuizManifestSchema>;

/** Checks the whole manifest before anything is written; the message names the faulty place. */
export async function checkQuizManifest(raw: unknown): Promise<QuizManifest> {
  const manifest = await checkManifestShape('quiz.json', QuizManifestSchema, raw);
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
    const manifest = await checkQuizManifest(raw);
    const { quiz } = deps.repos;
    for (const [m, module] of manifest.modules.entries()) {
      const icon = module.icon ? await deps.copyMedia(module.icon) : '';
      const moduleId = await quiz.upsertModule(module.key, { position: m, name: module.name, icon });
      let position = 0;
      for (const [g, group] of module.groups.entries()) {
        const groupId = await quiz.upsertGroup(group.key, {
          module_id: moduleId,
          position: g,
          title: group.title,
          text: group.text,
        });
        for (const item of group.items) {
          await quiz.upsertItem(item.key, {
            module_id: moduleId,
            group_id: groupId,
            position: position++,
            question: item.question,
            answer: item.answer,
            remark: item.remark,
          });
        }
      }
      progress(m + 1, manifest.modules.length, module.name);
    }
  },
};
