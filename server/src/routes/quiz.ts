import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type {
  ProgressReply,
  QuizChoice,
  QuizSyncResult,
  QuizSyncWrite,
  UpdateStateBody,
} from '@kelvora/contract';
import { ENDPOINTS } from '@kelvora/contract';
import type { AppDeps } from '../deps.js';
import type { ProgressRow, QuizRepository } from '../db/quiz-repository.js';
import { arrivalIso, arrivalNumber, madeAtOrArrival } from '../db/ids.js';
import { ok } from '../http/envelope.js';
import { badRequest, conflict, forbidden, HttpError, notFound } from '../http/errors.js';
import { serveEndpoint } from '../http/serve-endpoint.js';
import { serveKeptList } from '../http/serve-kept-list.js';
import { readerLanguages } from '../content/versions.js';

export const NOT_YOURS = 'You can only see and change your own quiz answers and progress';
export const NEWER_ANSWER_KEPT = 'A newer answer to this question is kept';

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
export const quizRoutes: FastifyPluginAsync<{ deps: AppDeps }> = async (app, { deps }) => {
  const { quiz } = deps.repos;
  // Texts come in the language the request asks for where they have a current version in it; answers,
  // scores and progress are one record per question whatever language it was read in.
  const languages = readerLanguages(deps.repos.translations, deps.config.contentLanguage);
  // A single write without a time of its own counts as made when it arrived, stamped before the token
  // check reads the user: two calls sent one after the other keep their order even when the database
  // answers those reads in the other order.
  // Only those calls take a stamp here: each stamp is at least a millisecond after the one before, so
  // stamps taken and never used would carry the server's times ahead of its clock.
  const arrivals = new WeakMap<FastifyRequest, string>();
  const singleWrites = new Set<string>([
    ENDPOINTS.submitAnswer.path,
    ENDPOINTS.addState.path,
    ENDPOINTS.updateState.path,
  ]);
  app.addHook('onRequest', (request, _reply, done) => {
    if (singleWrites.has(request.routeOptions.url ?? '')) arrivals.set(request, arrivalIso());
    done();
  });

  // Creating and updating both land on the one record per user and module.
  async function saveProgress(userId: string, body: UpdateStateBody, mindex: string, arrivedAt?: string) {
    // Stamped before any read, so that the later of two writes at once stays the later.
    const madeAt = madeAtOrArrival(body.madeAt, arrivedAt);
    await questionOfModule(quiz, body.quizID, body.moduleID);
    await quiz.saveProgress({
      userId,
      moduleId: body.moduleID,
      quizId: body.quizID,
      status: body.status,
      mindex,
      madeAt,
      clientId: body.id,
    });
    return ok('Progress saved');
  }

  async function saveAnswer(
    userId: string,
    body: { moduleID: string; quizID: string; answered: QuizChoice; madeAt?: string; id?: string },
    arrivedAt?: string,
  ) {
    // Stamped before any read, so that the later of two answers at once stays the later, and two
    // answers stored together count in the order they came.
    const madeAt = madeAtOrArrival(body.madeAt, arrivedAt);
    const arrived = arrivalNumber();
    const item = await questionOfModule(quiz, body.quizID, body.moduleID);
    const held = await quiz.saveAnswer({
      userId,
      quizId: item.id,
      answered: body.answered,
      madeAt,
      clientId: body.id,
      arrived,
    });
    // An answer made before the one the server holds is not kept, and is never reported as saved.
    if (!held) throw conflict(NEWER_ANSWER_KEPT);
    return item;
  }

  /** One queued write, answered as its single call would be; a refusal is reported, not thrown. */
  async function applyQueued(userId: string | undefined, write: QuizSyncWrite): Promise<QuizSyncResult> {
    try {
      if (!userId || write.userID !== userId) throw forbidden(NOT_YOURS);
      if (write.kind === 'answer') {
        await saveAnswer(userId, write);
        return { id: write.id, status: 200, message: 'Answer saved' };
      }
      await saveProgress(userId, write, write.mindex);
      return { id: write.id, status: 200, message: 'Progress saved' };
    } catch (error) {
      if (error instanceof HttpError && error.statusCode < 500)
        return { id: write.id, status: error.statusCode, message: error.message };
      throw error;
    }
  }

  // The app reads this reply as the bare list, without the envelope.
  // The same for every user, and changed only by an import: kept as sent until then.
  serveKeptList(
    app,
    deps.replies,
    'modules',
    (request) => `${deps.media.originFor(request)} ${languages.of(request)}`,
    async (request) => {
      const modules = await quiz.listModules();
      const versions = await languages.versions('module', languages.of(request));
      return modules.map((m) => {
        const shown = versions.shown(m.id, { name: m.name });
        return {
          _id: m.id,
          mod: shown.texts.name!,
          modicon: m.icon ? deps.media.urlFor(request, m.icon) : '',
          lang: shown.lang,
        };
      });
    },
  );

  serveEndpoint(app, 'quiz', async (request) => {
    const module = await quiz.findModule(request.params.moduleId);
    if (!module) throw notFound('No such module');
    const items = await quiz.listItems(module.id);
    const asked = languages.of(request);
    const [questions, groups, modules] = await Promise.all([
      languages.versions(
        'question',
        asked,
        items.map((i) => i.id),
      ),
      languages.versions('group', asked, [...new Set(items.map((i) => i.group_id))]),
      languages.versions('module', asked, [module.id]),
    ]);
    const moduleName = modules.shown(module.id, { name: module.name }).texts.name!;
    return items.map((i) => {
      const question = questions.shown(i.id, { question: i.question, remark: i.remark });
      const group = groups.shown(i.group_id, { title: i.group_title, text: i.group_text });
      return {
        _id: i.id,
        question: question.texts.question!,
        answer: i.answer as QuizChoice,
        remark: question.texts.remark ?? '',
        group: [
          {
            _id: i.group_id,
            grouptitle: group.texts.title!,
            grouptext: group.texts.text ?? '',
            lang: group.lang,
          },
        ],
        module: [{ _id: i.module_id, mod: moduleName }],
        lang: question.lang,
      };
    });
  });

  serveEndpoint(app, 'score', async (request) => {
    const userId = requireSelf(request, request.params.userId);
    return [{ sum: await quiz.totalScore(userId, request.params.moduleId) }];
  });

  // The score the app sends is not trusted: the answer is scored against the server's own key,
  // and only the latest answer per question is kept, so flipping an answer cannot raise the total.
  serveEndpoint(app, 'submitAnswer', async (request) => {
    const body = request.body;
    const userId = requireSelf(request, body.userID);
    const item = await saveAnswer(userId, body, arrivals.get(request));
    return { ...ok('Answer saved'), score: body.answered === item.answer ? 1 : 0 };
  });

  // The phone's queue in one round trip: the writes are applied in the order given, each as its single
  // call would be, and each gets its own outcome, so one refused write does not hold back the others.
  serveEndpoint(app, 'syncQuiz', async (request) => {
    const results: QuizSyncResult[] = [];
    for (const write of request.body.writes) results.push(await applyQueued(request.user?.id, write));
    return { ...ok('Quiz writes received'), results };
  });

  serveEndpoint(app, 'addState', async (request) => {
    const body = request.body;
    return saveProgress(requireSelf(request, body.userID), body, body.mindex, arrivals.get(request));
  });

  serveEndpoint(app, 'updateState', async (request) => {
    const body = request.body;
    const userId = requireSelf(request, request.params.userId, body.userID);
    // A record made by an update takes the module's place in the list as its index.
    const arrivedAt = arrivals.get(request);
    return saveProgress(userId, body, String(await quiz.indexOfModule(body.moduleID)), arrivedAt);
  });

  serveEndpoint(app, 'quizState', async (request) => {
    const userId = requireSelf(request, request.params.userId);
    return progressReply(await quiz.findProgress(userId, request.params.moduleId));
  });

  // By the module's place in the list, which is what the gating of the next module asks for.
  serveEndpoint(app, 'moduleState', async (request) => {
    const userId = requireSelf(request, request.params.userId);
    const module = await quiz.moduleAt(Number(request.params.index));
    return progressReply(module && (await quiz.findProgress(userId, module.id)));
  });

  serveEndpoint(app, 'moduleReview', async (request) => {
    const userId = requireSelf(request, request.params.userId);
    const rows = await quiz.review(userId, request.params.moduleId);
    const versions = await languages.versions(
      'question',
      languages.of(request),
      rows.map((r) => r.quiz_id),
    );
    return rows.map((r) => {
      const shown = versions.shown(r.quiz_id, { question: r.question, remark: r.remark });
      return {
        _id: r.id,
        quiz: [{ _id: r.quiz_id, question: shown.texts.question! }],
        answered: r.answered as QuizChoice,
        correctAns: r.correct as QuizChoice,
        remark: shown.texts.remark ?? '',
        lang: shown.lang,
      };
    });
  });
};
