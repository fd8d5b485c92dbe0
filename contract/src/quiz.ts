// Wire types of the quiz area: modules, quiz items, answers, totals, module progress and the review.
import { Type, type Static } from 'typebox';
import { withEnvelope } from './envelope.js';
import { IdSchema as Id } from './ids.js';
import { LangField } from './languages.js';

/** The two choices of every question; the answer key holds one of them. */
export const QUIZ_CHOICES = ['True', 'False'] as const;
export type QuizChoice = (typeof QUIZ_CHOICES)[number];
export const QuizChoiceSchema = Type.Union([Type.Literal('True'), Type.Literal('False')]);

/**
 * What lets a write made on the phone be sent again without harm: an id the phone makes for it and the
 * time it was made there, in `Date.toISOString()` form (so that text order is time order), a real time.
 * The server counts a phone time later than the write's arrival as the arrival time, and keeps a user's
 * answer to a question, and a module's progress, only from a write at least as new as the one it holds, so
 * a late replay of an older write never undoes a newer one.
 */
export const WriteIdSchema = Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$' });
export const MadeAtSchema = Type.String({
  format: 'date-time',
  pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}\\.[0-9]{3}Z$',
});
const replayFields = { id: Type.Optional(WriteIdSchema), madeAt: Type.Optional(MadeAtSchema) };

/** The status written when the module's last question has been answered. */
export const COMPLETED_STATUS = 'completed';

/** A module of the list "/api/getmods" gives, in the order the modules must be taken. */
export const ModuleRecordSchema = Type.Object({
  _id: Id,
  mod: Type.String(),
  /** Absolute address of the icon picture; empty when the module has none. */
  modicon: Type.String(),
  ...LangField,
});
export type ModuleRecord = Static<typeof ModuleRecordSchema>;
/** "/api/getmods" answers with the bare array, no envelope. */
export const ModuleListSchema = Type.Array(ModuleRecordSchema);

export const QuizGroupRefSchema = Type.Object({
  _id: Id,
  grouptitle: Type.String(),
  grouptext: Type.String(),
  ...LangField,
});
export type QuizGroupRef = Static<typeof QuizGroupRefSchema>;

export const QuizModuleRefSchema = Type.Object({ _id: Id, mod: Type.String() });
export type QuizModuleRef = Static<typeof QuizModuleRefSchema>;

/**
 * One true-or-false question; `group` and `module` are one-element arrays. The question and its remark
 * are in `lang`, the group's texts in the group's own; the answer key is a value, never translated.
 */
export const QuizItemSchema = Type.Object({
  _id: Id,
  question: Type.String(),
  answer: QuizChoiceSchema,
  remark: Type.String(),
  group: Type.Array(QuizGroupRefSchema),
  module: Type.Array(QuizModuleRefSchema),
  ...LangField,
});
export type QuizItem = Static<typeof QuizItemSchema>;
export const QuizItemListSchema = Type.Array(QuizItemSchema);

/**
 * Body of "/api/submitAns". The server scores `answered` against its own answer key, so
 * `groupID`, `correctAns`, `remark` and `score` are accepted as the app sends them but not trusted.
 */
export const AnswerSubmissionSchema = Type.Object({
  userID: Id,
  moduleID: Id,
  groupID: Type.Optional(Type.String({ maxLength: 64 })),
  quizID: Id,
  answered: QuizChoiceSchema,
  correctAns: Type.Optional(Type.String({ maxLength: 16 })),
  remark: Type.Optional(Type.String()),
  score: Type.Optional(Type.Number()),
  ...replayFields,
});
export type AnswerSubmission = Static<typeof AnswerSubmissionSchema>;

/** "/api/getscore/": one element whose `sum` is the user's total in the module. */
export const ScoreReplySchema = Type.Array(Type.Object({ sum: Type.Integer({ minimum: 0 }) }));
export type ScoreReply = Static<typeof ScoreReplySchema>;

/** A module's progress: the 1-based position of the question answered last, or "completed". */
export const ProgressStatusSchema = Type.Union([
  Type.Integer({ minimum: 1 }),
  Type.Literal(COMPLETED_STATUS),
]);
export type ProgressStatus = Static<typeof ProgressStatusSchema>;

/** Body of "/api/updatestate/:user". */
export const UpdateStateBodySchema = Type.Object({
  userID: Id,
  moduleID: Id,
  quizID: Id,
  status: ProgressStatusSchema,
  ...replayFields,
});
export type UpdateStateBody = Static<typeof UpdateStateBodySchema>;

/** Body of "/api/addstate": that of an update, and the module's place in the list. */
export const AddStateBodySchema = Type.Object({
  ...UpdateStateBodySchema.properties,
  /** The module's 0-based position in the list, as text. */
  mindex: Type.String({ pattern: '^[0-9]{1,6}$' }),
});
export type AddStateBody = Static<typeof AddStateBodySchema>;

/** The progress record "/api/quizstate/" and "/api/modulestate/" give (or null when none). */
export const ProgressRecordSchema = Type.Object({
  _id: Id,
  userID: Id,
  moduleID: Id,
  quizID: Id,
  cstatus: ProgressStatusSchema,
  mindex: Type.String(),
});
export type ProgressRecord = Static<typeof ProgressRecordSchema>;
export const ProgressReplySchema = Type.Union([ProgressRecordSchema, Type.Null()]);
export type ProgressReply = Static<typeof ProgressReplySchema>;

/** One answered question of "/api/modulereview/"; `quiz` is a one-element array. */
export const ReviewRecordSchema = Type.Object({
  _id: Id,
  quiz: Type.Array(Type.Object({ _id: Id, question: Type.String() })),
  answered: QuizChoiceSchema,
  correctAns: QuizChoiceSchema,
  remark: Type.String(),
  /** The language of the question and the remark. */
  ...LangField,
});
export type ReviewRecord = Static<typeof ReviewRecordSchema>;
export const ReviewReplySchema = Type.Array(ReviewRecordSchema);

/**
 * One module of "/api/quizsummary/" as the Quiz tab shows it: the user's progress (null before any
 * answer), how many questions it has, and how many of them the user answered, and answered right.
 */
export const QuizSummaryLineSchema = Type.Object({
  moduleID: Id,
  status: Type.Union([ProgressStatusSchema, Type.Null()]),
  questions: Type.Integer({ minimum: 0 }),
  answered: Type.Integer({ minimum: 0 }),
  right: Type.Integer({ minimum: 0 }),
});
export type QuizSummaryLine = Static<typeof QuizSummaryLineSchema>;
/** Every module in list order. */
export const QuizSummaryReplySchema = Type.Array(QuizSummaryLineSchema);

/** Path parameters of the quiz calls, named as the paths name them. */
export const ModuleParamsSchema = Type.Object({ moduleId: Id });
export const ModuleUserParamsSchema = Type.Object({ moduleId: Id, userId: Id });
export const UserModuleParamsSchema = Type.Object({ userId: Id, moduleId: Id });
/** The module's place in the list, 0-based. */
export const UserIndexParamsSchema = Type.Object({
  userId: Id,
  index: Type.String({ pattern: '^[0-9]{1,6}$' }),
});
export const UserParamsSchema = Type.Object({ userId: Id });

/** Reply of "/api/addstate" and "/api/updatestate/:userId": the envelope alone. */
export const SavedReplySchema = withEnvelope({});
export type SavedReply = Static<typeof SavedReplySchema>;
/** Reply of "/api/submitAns": the envelope and 1 for a right answer, 0 for a wrong one. */
export const AnswerReplySchema = withEnvelope({ score: Type.Integer() });
export type AnswerReply = Static<typeof AnswerReplySchema>;

// ---- "/api/sync/quiz": the phone's queued answers and progress writes, in the order they were made

/** The most writes one sync call may carry; a longer queue goes in several calls. */
export const QUIZ_SYNC_MAX_WRITES = 100;

const madeOnThePhone = { id: WriteIdSchema, madeAt: MadeAtSchema };

export const QuizSyncAnswerSchema = Type.Object({
  kind: Type.Literal('answer'),
  ...madeOnThePhone,
  userID: Id,
  moduleID: Id,
  quizID: Id,
  answered: QuizChoiceSchema,
});
export type QuizSyncAnswer = Static<typeof QuizSyncAnswerSchema>;

/** Creates the module's progress or updates it; `mindex` is used only when it creates the record. */
export const QuizSyncProgressSchema = Type.Object({
  kind: Type.Literal('progress'),
  ...madeOnThePhone,
  userID: Id,
  moduleID: Id,
  quizID: Id,
  status: ProgressStatusSchema,
  mindex: Type.String({ pattern: '^[0-9]{1,6}$' }),
});
export type QuizSyncProgress = Static<typeof QuizSyncProgressSchema>;

export const QuizSyncWriteSchema = Type.Union([QuizSyncAnswerSchema, QuizSyncProgressSchema]);
export type QuizSyncWrite = Static<typeof QuizSyncWriteSchema>;

export const QuizSyncBodySchema = Type.Object({
  writes: Type.Array(QuizSyncWriteSchema, { minItems: 1, maxItems: QUIZ_SYNC_MAX_WRITES }),
});
export type QuizSyncBody = Static<typeof QuizSyncBodySchema>;

/**
 * The outcome of one write, by its id: `status` is what a single call would have answered (200 when
 * stored or already held, 4xx when refused, with the reason in `message`). A refused write will be
 * refused again, so the phone drops it.
 */
export const QuizSyncResultSchema = Type.Object({
  id: WriteIdSchema,
  status: Type.Integer(),
  message: Type.String(),
});
export type QuizSyncResult = Static<typeof QuizSyncResultSchema>;
export const QuizSyncReplySchema = withEnvelope({ results: Type.Array(QuizSyncResultSchema) });
export type QuizSyncReply = Static<typeof QuizSyncReplySchema>;
