import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

/** A quiz module as the console lists it; `icon` is its media path (empty for none). */
export interface ModuleWithCounts {
  id: string;
  name: string;
  position: number;
  questions: number;
  published: boolean;
  icon: string;
  /** Users with progress in it. */
  workers: number;
}

/**
 * Every quiz module in the app's order (drafts among them, unless `publishedOnly`), with how many
 * questions it holds and how many users have progress in it.
 */
export async function modulesWithQuestionCounts(
  db: Kysely<Database>,
  { publishedOnly = false } = {},
): Promise<ModuleWithCounts[]> {
  const rows = await db
    .selectFrom('quiz_modules as m')
    .select((eb) => [
      'm.id',
      'm.name',
      'm.position',
      'm.published',
      'm.icon',
      eb
        .selectFrom('quiz_items as i')
        .select(eb.fn.countAll<number | string>().as('n'))
        .whereRef('i.module_id', '=', 'm.id')
        .as('questions'),
      eb
        .selectFrom('quiz_progress as p')
        .select(eb.fn.countAll<number | string>().as('n'))
        .whereRef('p.module_id', '=', 'm.id')
        .as('workers'),
    ])
    .$if(publishedOnly, (q) => q.where('m.published', '=', 1))
    .orderBy('m.position')
    .orderBy('m.id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    position: r.position,
    questions: Number(r.questions ?? 0),
    published: Number(r.published) === 1,
    icon: r.icon,
    workers: Number(r.workers ?? 0),
  }));
}
