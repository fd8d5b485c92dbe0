// Wire types of the quiz area: modules, quiz items, answers, totals, module progress and the review.
import { Type, type Static } from 'typebox';
import { withEnvelope } from './envelope.js';
import { IdSchema as Id } from './ids.js';

/** The two choices of every question; the answer key holds one of them. */
export const QUIZ_CHOICES = ['True', 'False'] as const;
export type QuizChoice = (typeof QUIZ_CHOICES)[number];
export const QuizChoiceSchema = Type.Union([Type.Literal('True'), Type.Literal('False')]);

/** The status written when the module's last question has been answered. */
export const COMPLETED_STATUS = 'completed';

/** A module of the list "/api/getmods" gives, in the order the modules must be taken. */
export const ModuleRecordSchema = Type.Object({
  _id: Id,
  mod: Type.String(),
  /** Absolute address of the icon picture; empty when the module has none. */
  modicon: Type.String(),
});
export type ModuleRecord = Static<typeof ModuleRecordSchema>;
/** "/api/getmods" answers with the bare array, no envelope. */
export const ModuleListSchema = Type.Array(ModuleRecordSchema);

export const QuizGroupRefSchema = Type.Object({
  _id: Id,
  grouptitle: Type.String(),
  grouptext: Type.String(),
});
export type QuizGroupRef = Static<typeof QuizGroupRefSchema>;

export const QuizModuleRefSchema = Type.Object({ _id: Id, mod: Type.String() });
export type QuizModuleRef = Static<typeof QuizModuleRefSchema>;

/** One true-or-false question; `group` and `module` are one-element arrays. */
export const QuizItemSchema = Type.Object({
  _id: Id,
  question: Type.String(),
  answer: QuizChoiceSchema,
  remark: Type.String(),
  group: Type.Array(QuizGroupRefSchema),
  module: Type.Array(QuizModuleRefSchema),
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
});
export type ReviewRecord = Static<typeof ReviewRecordSchema>;
export const ReviewReplySchema = Type.Array(ReviewRecordSchema);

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
