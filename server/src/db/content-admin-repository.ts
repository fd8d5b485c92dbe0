/*
 * Reads and writes quiz content, digests, events, videos and chat rooms through one Kysely handle,
 * turning snake_case rows into the camelCase shapes the console works with. List reads do the
 * conversion (0/1 flags to booleans, counts through Number), and several single-record lookups
 * pick their record out of the list read, so both agree on shape and counts. New records with a
 * position go to the end, at the highest position so far plus one. No content is cached between
 * calls. Updates and deletes of an unknown id match no row and finish without an error, so a
 * caller that must tell the difference has to look the record up first.
 */
import type { Kysely } from 'kysely';
import type {
  AdminDigest,
  AdminEvent,
  AdminGroup,
  AdminModule,
  AdminQuestion,
  AdminRoom,
  AdminVideo,
  AdminVideoCategory,
  AdminVideoSubcategory,
  DigestBody,
  EventBody,
  QuestionBody,
} from '@kelvora/contract';
import { modulesWithQuestionCounts } from './modules-with-counts.js';
import type { Database } from './schema.js';
import { newId, nowIso } from './ids.js';

/**
 * Content as the console edits it. Records made here get a key of their own ("console:<id>"), so a
 * content pack imported later never takes them for one of its own.
 */
export function createContentAdminRepository(db: Kysely<Database>) {
  // Position for a record about to be added: the highest in use plus one, so 1, 2 and 5 give 6 and
  // gaps are not filled. Questions and groups are numbered within their module, which is why their
  // callers pass moduleId; modules and chat rooms are numbered across the whole table.
  const nextPosition = async (
    table: 'quiz_modules' | 'quiz_groups' | 'quiz_items' | 'chat_rooms',
    moduleId?: string,
  ) => {
    let query = db.selectFrom(table).select((eb) => eb.fn.max<number | null>('position').as('p'));
    // The table checks also narrow the type to the two tables that have a module_id column;
    // without them the where below would not compile.
    if (moduleId && table !== 'quiz_modules' && table !== 'chat_rooms')
      query = query.where('module_id', '=', moduleId);
    const row = await query.executeTakeFirst();
    // max over no rows is null, so the first record of an empty table or module gets 0 + 1 = 1.
    return Number(row?.p ?? 0) + 1;
  };

  // Held in a constant so that methods can call each other as repo.x instead of this.x, which
  // keeps working when a caller detaches a method from the object.
  const repo = {
    // Quiz

    modules(): Promise<AdminModule[]> {
      return modulesWithQuestionCounts(db);
    },

    // Picks from the full list, so the question counts come out the same as in modules();
    // undefined when no module has the id.
    async module(id: string): Promise<AdminModule | undefined> {
      return (await repo.modules()).find((m) => m.id === id);
    },

    // The id is made before the insert because the key is built from it; the caller gets it back
    // to open or link the new module.
    async createModule(name: string): Promise<string> {
      const id = newId();
      const position = await nextPosition('quiz_modules');
      await db
        .insertInto('quiz_modules')
        .values({ id, key: `console:${id}`, position, name, icon: '' })
        .execute();
      return id;
    },

    async renameModule(id: string, name: string): Promise<void> {
      await db.updateTable('quiz_modules').set({ name }).where('id', '=', id).execute();
    },

    /** Gives the modules the order of `ids`; every module must be named exactly once. */
    async reorderModules(ids: string[]): Promise<void> {
      // One transaction, so a failure halfway leaves the old order whole. On a handle wrapped by
      // watchingContentWrites it also yields a single new content version instead of one for each
      // row. The updates must go through trx, as statements on db would run outside the
      // transaction.
      await db.transaction().execute(async (trx) => {
        // Positions start at 1: the ids c, a, b give c 1, a 2 and b 3. A module left out would
        // keep its old number and could tie with another.
        for (const [index, id] of ids.entries()) {
          await trx
            .updateTable('quiz_modules')
            .set({ position: index + 1 })
            .where('id', '=', id)
            .execute();
        }
      });
    },

    /** Who has worked on a module: users with answers or progress in it, and their answers. */
    async moduleUse(id: string): Promise<{ users: number; answers: number }> {
      // Answers hold no module of their own here, so they are reached through the question they
      // belong to.
      const answers = await db
        .selectFrom('quiz_answers as a')
        .innerJoin('quiz_items as i', 'i.id', 'a.quiz_id')
        .select((eb) => eb.fn.count<number | string>('a.id').as('n'))
        .where('i.module_id', '=', id)
        .executeTakeFirst();
      // union drops duplicates, so a user counts once however many rows they have. With three
      // answers and a progress row for one user, and only a progress row for another, the result
      // is 2 users and 3 answers.
      const users = await db
        .selectFrom((eb) =>
          eb
            .selectFrom('quiz_answers as a')
            .innerJoin('quiz_items as i', 'i.id', 'a.quiz_id')
            .select('a.user_id')
            .where('i.module_id', '=', id)
            .union(eb.selectFrom('quiz_progress').select('user_id').where('module_id', '=', id))
            .as('u'),
        )
        .select((eb) => eb.fn.count<number | string>('u.user_id').as('n'))
        .executeTakeFirst();
      // Depending on the database driver a count arrives as a number or a string, hence Number.
      return { users: Number(users?.n ?? 0), answers: Number(answers?.n ?? 0) };
    },

    /** Removes a module with its groups and questions, and users' answers and progress in it. */
    async deleteModule(id: string): Promise<void> {
      // The statement names only the module's row; rows that refer to it are handled by the
      // database's foreign key rules, not by code here.
      await db.deleteFrom('quiz_modules').where('id', '=', id).execute();
    },

    /** Removes a question and users' answers to it. */
    async deleteQuestion(id: string): Promise<void> {
      await db.deleteFrom('quiz_items').where('id', '=', id).execute();
    },

    async groups(moduleId: string): Promise<AdminGroup[]> {
      return db
        .selectFrom('quiz_groups')
        .select(['id', 'title', 'text', 'position'])
        .where('module_id', '=', moduleId)
        .orderBy('position')
        .execute();
    },

    async createGroup(moduleId: string, title: string, text: string): Promise<string> {
      const id = newId();
      // Numbered among the groups of this module only, so every module's first group gets 1.
      const position = await nextPosition('quiz_groups', moduleId);
      await db
        .insertInto('quiz_groups')
        .values({ id, key: `console:${id}`, module_id: moduleId, position, title, text })
        .execute();
      return id;
    },

    // Questions of one module in order, each with the number of answers users have given. The left
    // join keeps questions nobody has answered.
    async questions(moduleId: string): Promise<AdminQuestion[]> {
      const rows = await db
        .selectFrom('quiz_items as i')
        .leftJoin('quiz_answers as a', 'a.quiz_id', 'i.id')
        .select((eb) => [
          'i.id',
          'i.group_id',
          'i.position',
          'i.question',
          'i.answer',
          'i.remark',
          eb.fn.count<number | string>('a.id').as('answers'),
        ])
        .where('i.module_id', '=', moduleId)
        .groupBy(['i.id', 'i.group_id', 'i.position', 'i.question', 'i.answer', 'i.remark'])
        .orderBy('i.position')
        .execute();
      // Counting a.id skips the null that the left join yields for an unanswered question, giving
      // 0 where counting rows would give 1. For the answer, exactly 'False' stays 'False' and
      // every other stored value reads as 'True'.
      return rows.map((r) => ({
        id: r.id,
        groupId: r.group_id,
        position: r.position,
        question: r.question,
        answer: r.answer === 'False' ? 'False' : 'True',
        remark: r.remark,
        answers: Number(r.answers),
      }));
    },

    // Finds the module first, then takes the question from that module's list, so it carries the
    // same answer count as there. moduleId is added because the list's shape leaves it out.
    async question(id: string): Promise<(AdminQuestion & { moduleId: string }) | undefined> {
      const item = await db
        .selectFrom('quiz_items')
        .select('module_id')
        .where('id', '=', id)
        .executeTakeFirst();
      if (!item) return undefined;
      const found = (await repo.questions(item.module_id)).find((q) => q.id === id);
      // Undefined too when the question disappears between the two reads.
      return found && { ...found, moduleId: item.module_id };
    },

    async createQuestion(moduleId: string, body: QuestionBody): Promise<string> {
      const id = newId();
      // The position runs through the whole module, not through the question's group.
      const position = await nextPosition('quiz_items', moduleId);
      await db
        .insertInto('quiz_items')
        .values({
          id,
          key: `console:${id}`,
          module_id: moduleId,
          group_id: body.groupId,
          position,
          question: body.question,
          answer: body.answer,
          remark: body.remark,
        })
        .execute();
      return id;
    },

    // Replaces all four editable fields at once, so body must hold the complete question. Module,
    // position and key stay, and so do the answers users have already given.
    async updateQuestion(id: string, body: QuestionBody): Promise<void> {
      await db
        .updateTable('quiz_items')
        .set({ group_id: body.groupId, question: body.question, answer: body.answer, remark: body.remark })
        .where('id', '=', id)
        .execute();
    },

    // Digests

    async digests(): Promise<AdminDigest[]> {
      // Latest date first, drafts included; id settles equal dates, so the order does not shift
      // between reads.
      const rows = await db
        .selectFrom('digests')
        .selectAll()
        .orderBy('post_date', 'desc')
        .orderBy('id')
        .execute();
      return rows.map((d) => ({
        id: d.id,
        title: d.title,
        writer: d.writer,
        content: d.content,
        published: d.published === 1,
        postDate: d.post_date,
      }));
    },

    async digest(id: string): Promise<AdminDigest | undefined> {
      return (await repo.digests()).find((d) => d.id === id);
    },

    /** `content` must be sanitised already. */
    async saveDigest(id: string | undefined, body: DigestBody): Promise<string> {
      const now = nowIso();
      // Shared by update and insert. A given postDate becomes midnight UTC of that day; without
      // one the post_date field is absent altogether, so an update keeps the stored date.
      const fields = {
        title: body.title,
        writer: body.writer,
        content: body.content,
        published: body.published ? 1 : 0,
        updated_at: now,
        ...(body.postDate ? { post_date: `${body.postDate}T00:00:00.000Z` } : {}),
      };
      if (id) {
        await db.updateTable('digests').set(fields).where('id', '=', id).execute();
        return id;
      }
      const created = newId();
      // fields is spread last on purpose: its post_date, when present, replaces the current time
      // set above it. Moving the spread up would make every new digest carry the time of saving.
      await db
        .insertInto('digests')
        .values({
          id: created,
          key: `console:${created}`,
          post_date: now,
          picture: '',
          thumbnail: '',
          ...fields,
        })
        .execute();
      return created;
    },

    async deleteDigest(id: string): Promise<void> {
      // Deletes the row whether or not the digest is published.
      await db.deleteFrom('digests').where('id', '=', id).execute();
    },

    // Events

    async events(): Promise<AdminEvent[]> {
      const rows = await db
        .selectFrom('events')
        .selectAll()
        .orderBy('start_date', 'desc')
        .orderBy('id')
        .execute();
      return rows.map((e) => ({
        id: e.id,
        title: e.title,
        note: e.note,
        location: e.location,
        startDate: e.start_date,
        endDate: e.end_date,
      }));
    },

    async event(id: string): Promise<AdminEvent | undefined> {
      return (await repo.events()).find((e) => e.id === id);
    },

    /** Times must be ISO 8601 in UTC already. */
    async saveEvent(id: string | undefined, body: EventBody): Promise<string> {
      // The same fields serve both branches; the dates are stored as given, with no parsing or
      // conversion here.
      const fields = {
        title: body.title,
        note: body.note,
        location: body.location,
        start_date: body.startDate,
        end_date: body.endDate,
        updated_at: nowIso(),
      };
      // With an id the event is updated and that same id returned; without one a new event is
      // inserted under a fresh id.
      if (id) {
        await db.updateTable('events').set(fields).where('id', '=', id).execute();
        return id;
      }
      const created = newId();
      await db
        .insertInto('events')
        .values({ id: created, key: `console:${created}`, ...fields })
        .execute();
      return created;
    },

    async deleteEvent(id: string): Promise<void> {
      await db.deleteFrom('events').where('id', '=', id).execute();
    },

    // Videos

    async videoLibrary(): Promise<{
      categories: AdminVideoCategory[];
      subcategories: AdminVideoSubcategory[];
      videos: AdminVideo[];
    }> {
      // Three plain reads, joined in memory below. Subcategories are sorted by position across all
      // categories, so those of different categories come mixed and have to be told apart by
      // categoryId.
      const categories = await db
        .selectFrom('video_categories')
        .select(['id', 'name', 'position'])
        .orderBy('position')
        .orderBy('name')
        .execute();
      const subcategories = await db
        .selectFrom('video_subcategories')
        .select(['id', 'category_id', 'name'])
        .orderBy('position')
        .orderBy('id')
        .execute();
      const videos = await db
        .selectFrom('videos')
        .select(['id', 'name', 'category_id', 'subcategory_id', 'views', 'downloads', 'position'])
        .orderBy('position')
        .orderBy('name')
        .execute();
      // A category's count goes by category_id alone and so includes videos filed in its
      // subcategories: two filed directly and three in a subcategory make 5 for the category and 3
      // for the subcategory.
      return {
        categories: categories.map((c) => ({
          id: c.id,
          name: c.name,
          videos: videos.filter((v) => v.category_id === c.id).length,
        })),
        subcategories: subcategories.map((s) => ({
          id: s.id,
          categoryId: s.category_id,
          name: s.name,
          videos: videos.filter((v) => v.subcategory_id === s.id).length,
        })),
        videos: videos.map((v) => ({
          id: v.id,
          name: v.name,
          categoryId: v.category_id,
          subcategoryId: v.subcategory_id,
          views: Number(v.views),
          downloads: Number(v.downloads),
        })),
      };
    },

    // The row as stored, with its icon and position, which videoLibrary does not return.
    async videoSubcategory(id: string) {
      return db
        .selectFrom('video_subcategories')
        .select(['id', 'category_id', 'name', 'icon', 'position'])
        .where('id', '=', id)
        .executeTakeFirst();
    },

    async videoCategory(id: string) {
      return db
        .selectFrom('video_categories')
        .select(['id', 'name', 'icon', 'position'])
        .where('id', '=', id)
        .executeTakeFirst();
    },

    // The id comes from the caller, unlike for modules or digests. The position is counted within
    // the category, so the first subcategory of each gets 1.
    async createVideoSubcategory(id: string, categoryId: string, name: string, icon: string): Promise<void> {
      const row = await db
        .selectFrom('video_subcategories')
        .select((eb) => eb.fn.max<number | null>('position').as('p'))
        .where('category_id', '=', categoryId)
        .executeTakeFirst();
      await db
        .insertInto('video_subcategories')
        .values({ id, category_id: categoryId, name, icon, position: Number(row?.p ?? 0) + 1 })
        .execute();
    },

    async renameVideoSubcategory(id: string, name: string): Promise<void> {
      await db.updateTable('video_subcategories').set({ name }).where('id', '=', id).execute();
    },

    // Sorted by position, then id, as in videoLibrary, so both show the same order.
    async subcategoryIds(categoryId: string): Promise<string[]> {
      const rows = await db
        .selectFrom('video_subcategories')
        .select('id')
        .where('category_id', '=', categoryId)
        .orderBy('position')
        .orderBy('id')
        .execute();
      return rows.map((r) => r.id);
    },

    /** Gives the subcategories of a category the order of `ids`. */
    async reorderVideoSubcategories(ids: string[]): Promise<void> {
      // All positions change together or not at all. Rows are matched by id alone, so ids should
      // be the full set of one category: one left out keeps its old number and may tie with
      // another.
      await db.transaction().execute(async (trx) => {
        for (const [index, id] of ids.entries()) {
          await trx
            .updateTable('video_subcategories')
            .set({ position: index + 1 })
            .where('id', '=', id)
            .execute();
        }
      });
    },

    async setIcon(
      table: 'video_categories' | 'video_subcategories',
      id: string,
      icon: string,
    ): Promise<void> {
      await db.updateTable(table).set({ icon }).where('id', '=', id).execute();
    },

    // Categories share one sequence, so the maximum is taken over the whole table.
    async createVideoCategory(id: string, name: string, icon: string): Promise<void> {
      const row = await db
        .selectFrom('video_categories')
        .select((eb) => eb.fn.max<number | null>('position').as('p'))
        .executeTakeFirst();
      await db
        .insertInto('video_categories')
        .values({ id, name, icon, position: Number(row?.p ?? 0) + 1 })
        .execute();
    },

    // Includes the file and thumbnail values that videoLibrary leaves out; undefined when there is
    // no such video.
    async videoFiles(id: string) {
      return db
        .selectFrom('videos')
        .select(['id', 'name', 'category_id', 'subcategory_id', 'file', 'thumbnail'])
        .where('id', '=', id)
        .executeTakeFirst();
    },

    async createVideo(video: {
      id: string;
      name: string;
      categoryId: string;
      subcategoryId: string | null;
      file: string;
      thumbnail: string;
      bytes: number;
      sha256: string;
    }) {
      // The sequence belongs to the category, whatever the subcategory: a video added to a
      // category whose highest position is 4 gets 5.
      const row = await db
        .selectFrom('videos')
        .select((eb) => eb.fn.max<number | null>('position').as('p'))
        .where('category_id', '=', video.categoryId)
        .executeTakeFirst();
      // views and downloads are not set here, so the database supplies their starting values.
      // light_file and audio_file start as null.
      await db
        .insertInto('videos')
        .values({
          id: video.id,
          name: video.name,
          category_id: video.categoryId,
          subcategory_id: video.subcategoryId,
          file: video.file,
          thumbnail: video.thumbnail,
          bytes: video.bytes,
          sha256: video.sha256,
          light_file: null,
          audio_file: null,
          position: Number(row?.p ?? 0) + 1,
        })
        .execute();
    },

    /** Renames a video or files it under another category or subcategory (null: none). */
    async updateVideo(id: string, name: string, categoryId: string, subcategoryId: string | null) {
      // The position is not renumbered, so a video moved to another category keeps its old number
      // there; videoLibrary sorts equal positions by name.
      await db
        .updateTable('videos')
        .set({ name, category_id: categoryId, subcategory_id: subcategoryId })
        .where('id', '=', id)
        .execute();
    },

    async deleteVideo(id: string): Promise<void> {
      // The file and thumbnail values go with the row, so a caller that still needs them must read
      // videoFiles first.
      await db.deleteFrom('videos').where('id', '=', id).execute();
    },

    async videoCategoryExists(id: string): Promise<boolean> {
      return !!(await db.selectFrom('video_categories').select('id').where('id', '=', id).executeTakeFirst());
    },

    // Chat rooms

    async rooms(): Promise<AdminRoom[]> {
      // The left join keeps rooms without messages, and counting m.seq gives those 0. Every
      // selected room column is repeated in groupBy so that the count is made for each room.
      const rows = await db
        .selectFrom('chat_rooms as r')
        .leftJoin('chat_messages as m', 'm.room_id', 'r.id')
        .select((eb) => [
          'r.id',
          'r.room_name',
          'r.room_description',
          'r.closed',
          'r.position',
          eb.fn.count<number | string>('m.seq').as('messages'),
        ])
        .groupBy(['r.id', 'r.room_name', 'r.room_description', 'r.closed', 'r.position'])
        .orderBy('r.position')
        .orderBy('r.room_name')
        .execute();
      return rows.map((r) => ({
        id: r.id,
        name: r.room_name,
        description: r.room_description,
        closed: r.closed !== 0,
        messages: Number(r.messages),
      }));
    },

    async room(id: string): Promise<AdminRoom | undefined> {
      return (await repo.rooms()).find((r) => r.id === id);
    },

    // Looks for the exact name and returns the id, which lets a caller tell a room keeping its own
    // name from a different room that already has it.
    async roomNamed(name: string): Promise<{ id: string } | undefined> {
      return db.selectFrom('chat_rooms').select('id').where('room_name', '=', name).executeTakeFirst();
    },

    // Returns the id of the room in both cases. An update leaves the position alone; a new room
    // goes last. Unlike other records made here, a room is inserted without a key.
    async saveRoom(id: string | undefined, room: { name: string; description: string; closed: boolean }) {
      const fields = {
        room_name: room.name,
        room_description: room.description,
        closed: room.closed ? 1 : 0,
      };
      if (id) {
        await db.updateTable('chat_rooms').set(fields).where('id', '=', id).execute();
        return id;
      }
      const created = newId();
      const position = await nextPosition('chat_rooms');
      await db
        .insertInto('chat_rooms')
        .values({ id: created, position, ...fields })
        .execute();
      return created;
    },
  };
  return repo;
}

/**
 * Derived from the factory, so a changed method signature reaches users of this type without a
 * second declaration to keep in step.
 */
export type ContentAdminRepository = ReturnType<typeof createContentAdminRepository>;
