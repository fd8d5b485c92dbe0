/*
 * Counts each quiz module's questions in one grouped query and returns the modules by position,
 * with ties settled by id.
 */
import type { Kysely } from 'kysely';
import type { AdminModule } from '@kelvora/contract';
import type { Database } from './schema.js';

/** Every quiz module in the app's order, with how many questions it holds. */
export async function modulesWithQuestionCounts(db: Kysely<Database>): Promise<AdminModule[]> {
  // Counting `i.id` skips the null that the left join gives a module without questions, so it gets
  // 0 where counting rows would give 1.
  const rows = await db
    .selectFrom('quiz_modules as m')
    .leftJoin('quiz_items as i', 'i.module_id', 'm.id')
    .select((eb) => ['m.id', 'm.name', 'm.position', eb.fn.count<number | string>('i.id').as('questions')])
    .groupBy(['m.id', 'm.name', 'm.position'])
    .orderBy('m.position')
    .orderBy('m.id')
    .execute();
  return rows.map((r) => ({ id: r.id, name: r.name, position: r.position, questions: Number(r.questions) }));
}
