import type { Generated } from 'kysely';

// Tables of the quiz area. Ids are text; positions give the order in which things are shown.

/** A module; `position` orders the list, which is the order in which modules must be taken. */
export interface QuizModulesTable {
  id: string;
  /** Stable key from the content pack, so a re-import updates instead of duplicating. */
  key: string;
  position: number;
  name: string;
  /** File name under the quiz media folder; empty when the module has no icon. */
  icon: string;
  /** 1: phones take it; 0: a draft, seen only in the console. */
  published: Generated<number>;
}

export interface QuizGroupsTable {
  id: string;
  key: string;
  module_id: string;
  position: number;
  title: string;
  text: string;
}

/** A true-or-false question with its answer key ("True" or "False") and remark. */
export interface QuizItemsTable {
  id: string;
  key: string;
  module_id: string;
  group_id: string;
  /** Order of presentation within the module. */
  position: number;
  question: string;
  answer: string;
  remark: string;
}

/** The latest answer of a user to a question: one row per user and question. */
export interface QuizAnswersTable {
  id: string;
  user_id: string;
  quiz_id: string;
  answered: string;
  /** When the answer was made: the phone's time when it sent one, else the server's. */
  answered_at: string;
  /** The phone's id of the write that set this answer; null for a write that came without one. */
  client_id: string | null;
}

/** A user's progress in a module: one row per user and module. */
export interface QuizProgressTable {
  id: string;
  user_id: string;
  module_id: string;
  /** The question answered last. */
  quiz_id: string;
  /** The 1-based position of the question answered last, as text, or "completed". */
  status: string;
  /** The module's position in the list when the record was created, as the app sent it. */
  mindex: string;
  /** When the latest write was made: the phone's time when it sent one, else the server's. */
  updated_at: string;
  client_id: string | null;
}

export interface QuizTables {
  quiz_modules: QuizModulesTable;
  quiz_groups: QuizGroupsTable;
  quiz_items: QuizItemsTable;
  quiz_answers: QuizAnswersTable;
  quiz_progress: QuizProgressTable;
}
