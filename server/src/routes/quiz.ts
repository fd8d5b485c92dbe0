import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import {
  AddStateBodySchema,
  AnswerSubmissionSchema,
  IdSchema as Id,
  ModuleListSchema,
  ProgressReplySchema,
  QuizItemListSchema,
  ReviewReplySchema,
  ScoreReplySchema,
  UpdateStateBodySchema,
  withEnvelope,
  type ProgressReply,
  type QuizChoice,
  type UpdateStateBody,
} from '@kelvora/contract';
import type { AppDeps } from '../deps.js';
import { createQuizRepository, type ProgressRow, type QuizRepository } from '../db/quiz-repository.js';
import { ok } from '../http/envelope.js';
import { badRequest, forbidden, notFound } from '../http/errors.js';

const ModuleParams = Type.Object({ moduleId: Id });
const ModuleUserParams = Type.Object({ moduleId: Id, userId: Id });
const UserModuleParams = Type.Object({ userId: Id, moduleId: Id });
const UserIndexParams = Type.Object({ userId: Id, index: Type.String({ pattern: '^[0-9]{1,6}$' }) });
const UserParams = Type.Object({ userId: Id });
const SavedReply = withEnvelope({});
const AnswerReply = withEnvelope({ score: Type.Integer() });

export const NOT_YOURS = 'You can only see and change your own quiz answers and progress';

/** The app names the user in paths and bodies; only the bearer token's own user is served. */
function requireSelf(request: FastifyRequest, ...named: string[]): string {
  const id = request.user?.id;
  if (!id || named.some((n) => n !== id)) throw forbidden(NOT_YOURS);
  return id;
}

/** The progress record as the app is sent it, or null when the user has none in the module. */
function progressReply(row: ProgressRow | undefined): ProgressReply {
  if (!row) return null;
  return {
    _id: row.id,
    userID: row.user_id,
    moduleID: row.module_id,
    quizID: row.quiz_id,
    cstatus: row.status,
    mindex: row.mindex,
  };
}

/** The question must exist and belong to the module the app names with it. */
async function questionOfModule(quiz: QuizRepository, quizId: string, moduleId: string) {
  const item = await quiz.findItem(quizId);
  if (!item) throw notFound('No such question');
  if (item.module_id !== moduleId) throw badRequest('quizID does not belong to moduleID');
  return item;
}

/** Modules in order, their questions, answers scored by the server, totals, progress and the review. */
export const quizRoutes: FastifyPluginAsync<{ deps: AppDeps }> = async (root, { deps }) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const quiz = createQuizRepository(deps.db);
  const signedIn = { preHandler: app.authenticate };

  // Creating and updating both land on the one record per user and module.
  async function saveProgress(userId: string, body: UpdateStateBody, mindex: string) {
    await questionOfModule(quiz, body.quizID, body.moduleID);
    await quiz.saveProgress({
      userId,
      moduleId: body.moduleID,
      quizId: body.quizID,
      status: body.status,
      mindex,
    });
    return ok('Progress saved');
  }

  // The app reads this reply as the bare list, without the envelope.
  app.get(
    '/api/getmods',
    { ...signedIn, schema: { response: { 200: ModuleListSchema } } },
    async (request) => {
      const modules = await quiz.listModules();
      return modules.map((m) => ({
        _id: m.id,
        mod: m.name,
        modicon: m.icon ? deps.media.urlFor(request, m.icon) : '',
      }));
    },
  );

  app.get(
    '/api/getQuiz/:moduleId',
    { ...signedIn, schema: { params: ModuleParams, response: { 200: QuizItemListSchema } } },
    async (request) => {
      const module = await quiz.findModule(request.params.moduleId);
      if (!module) throw notFound('No such module');
      const items = await quiz.listItems(module.id);
      return items.map((i) => ({
        _id: i.id,
        question: i.question,
        answer: i.answer as QuizChoice,
        remark: i.remark,
        group: [{ _id: i.group_id, grouptitle: i.group_title, grouptext: i.group_text }],
        module: [{ _id: i.module_id, mod: i.module_name }],
      }));
    },
  );

  app.get(
    '/api/getscore/:moduleId/:userId',
    { ...signedIn, schema: { params: ModuleUserParams, response: { 200: ScoreReplySchema } } },
    async (request) => {
      const userId = requireSelf(request, request.params.userId);
      return [{ sum: await quiz.totalScore(userId, request.params.moduleId) }];
    },
  );

  // The score the app sends is not trusted: the answer is scored against the server's own key,
  // and only the latest answer per question is kept, so flipping an answer cannot raise the total.
  app.post(
    '/api/submitAns',
    { ...signedIn, schema: { body: AnswerSubmissionSchema, response: { 200: AnswerReply } } },
    async (request) => {
      const body = request.body;
      const userId = requireSelf(request, body.userID);
      const item = await questionOfModule(quiz, body.quizID, body.moduleID);
      await quiz.saveAnswer(userId, item.id, body.answered);
      return { ...ok('Answer saved'), score: body.answered === item.answer ? 1 : 0 };
    },
  );

  app.post(
    '/api/addstate',
    { ...signedIn, schema: { body: AddStateBodySchema, response: { 200: SavedReply } } },
    async (request) => {
      const body = request.body;
      return saveProgress(requireSelf(request, body.userID), body, body.mindex);
    },
  );

  app.put(
    '/api/updatestate/:userId',
    {
      ...signedIn,
      schema: { params: UserParams, body: UpdateStateBodySchema, response: { 200: SavedReply } },
    },
    async (request) => {
      const body = request.body;
      const userId = requireSelf(request, request.params.userId, body.userID);
      // A record made by an update takes the module's place in the list as its index.
      return saveProgress(userId, body, String(await quiz.indexOfModule(body.moduleID)));
    },
  );

  app.get(
    '/api/quizstate/:userId/:moduleId',
    { ...signedIn, schema: { params: UserModuleParams, response: { 200: ProgressReplySchema } } },
    async (request) => {
      const userId = requireSelf(request, request.params.userId);
      return progressReply(await quiz.findProgress(userId, request.params.moduleId));
    },
  );

  // By the module's place in the list, which is what the gating of the next module asks for.
  app.get(
    '/api/modulestate/:userId/:index',
    { ...signedIn, schema: { params: UserIndexParams, response: { 200: ProgressReplySchema } } },
    async (request) => {
      const userId = requireSelf(request, request.params.userId);
      const module = await quiz.moduleAt(Number(request.params.index));
      return progressReply(module && (await quiz.findProgress(userId, module.id)));
    },
  );

  app.get(
    '/api/modulereview/:moduleId/:userId',
    { ...signedIn, schema: { params: ModuleUserParams, response: { 200: ReviewReplySchema } } },
    async (request) => {
      const userId = requireSelf(request, request.params.userId);
      const rows = await quiz.review(userId, request.params.moduleId);
      return rows.map((r) => ({
        _id: r.id,
        quiz: [{ _id: r.quiz_id, question: r.question }],
        answered: r.answered as QuizChoice,
        correctAns: r.correct as QuizChoice,
        remark: r.remark,
      }));
    },
  );
};
