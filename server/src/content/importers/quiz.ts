import { Type, type Static } from 'typebox';
import { Value } from 'typebox/value';
import { QuizChoiceSchema } from '@kelvora/contract';
import type { AreaImporter } from '../importer.js';
import { createQuizRepository } from '../../db/quiz-repository.js';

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
export function checkQuizManifest(manifest: unknown): QuizManifest {
  if (!Value.Check(QuizManifestSchema, manifest)) {
    const [first] = Value.Errors(QuizManifestSchema, manifest);
    throw new Error(`quiz.json${first?.instancePath ?? ''}: ${first?.message ?? 'is not a quiz manifest'}`);
  }
  // A key names one module, group or question; used twice it would silently merge two of them.
  const seen = new Set<string>();
  const keys = manifest.modules.flatMap((m) => [
    m.key,
    ...m.groups.flatMap((g) => [g.key, ...g.items.map((i) => i.key)]),
  ]);
  for (const key of keys) {
    if (seen.has(key)) throw new Error(`quiz.json: the key "${key}" is used more than once`);
    seen.add(key);
  }
  return manifest;
}

/** Upserts modules, groups and questions by their keys; the list order is the manifest's order. */
export const quizImporter: AreaImporter = {
  area: 'quiz',
  file: 'quiz.json',
  async importArea(deps, raw, _packDir, progress) {
    const manifest = checkQuizManifest(raw);
    const quiz = createQuizRepository(deps.db);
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
