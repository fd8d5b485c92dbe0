/*
 * Creates five tables, each after those it refers to, and drops them in the opposite order.
 * Deletes cascade downwards: removing a module takes its groups, items, answers and progress with
 * it, and removing a user takes that user's answers and progress.
 */
import type { Kysely } from 'kysely';

// Quiz content (modules, groups, items) and what users do with it (answers, progress).
// The unique keys carry the rules "one answer per user and question" and
// "one progress record per user and module".
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('quiz_modules')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('key', 'text', (c) => c.notNull().unique())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  await db.schema
    .createTable('quiz_groups')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('key', 'text', (c) => c.notNull().unique())
    .addColumn('module_id', 'text', (c) => c.notNull().references('quiz_modules.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .execute();

  // An item names its module as well as its group, so a module's items can be read without joining
  // the groups. The database does not check that both agree.
  await db.schema
    .createTable('quiz_items')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('key', 'text', (c) => c.notNull().unique())
    .addColumn('module_id', 'text', (c) => c.notNull().references('quiz_modules.id').onDelete('cascade'))
    .addColumn('group_id', 'text', (c) => c.notNull().references('quiz_groups.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('question', 'text', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull())
    .execute();
  // Lets a module's items be read in `position` order straight from the index. It is not unique,
  // so two items may share a position.
  await db.schema
    .createIndex('quiz_items_module')
    .on('quiz_items')
    .columns(['module_id', 'position'])
    .execute();

  // A second answer by the same user to the same question breaks the constraint unless the insert
  // handles the conflict, for instance by updating the row.
  await db.schema
    .createTable('quiz_answers')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('quiz_id', 'text', (c) => c.notNull().references('quiz_items.id').onDelete('cascade'))
    .addColumn('answered', 'text', (c) => c.notNull())
    .addColumn('answered_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('quiz_answers_user_quiz', ['user_id', 'quiz_id'])
    .execute();

  // `quiz_id` is required and cascades, so deleting the item a record points to removes that
  // user's whole progress for the module, even a completed one.
  await db.schema
    .createTable('quiz_progress')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('module_id', 'text', (c) => c.notNull().references('quiz_modules.id').onDelete('cascade'))
    .addColumn('quiz_id', 'text', (c) => c.notNull().references('quiz_items.id').onDelete('cascade'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('mindex', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('quiz_progress_user_module', ['user_id', 'module_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children go before parents, since PostgreSQL refuses to drop a table that others still
  // reference. `ifExists` lets the rollback run again after stopping halfway.
  for (const table of ['quiz_progress', 'quiz_answers', 'quiz_items', 'quiz_groups', 'quiz_modules']) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
