import type { FastifyPluginAsync } from 'fastify';
import type { AppDeps } from '../deps.js';
import { forbidden } from '../http/errors.js';
import { serveEndpoint } from '../http/serve-endpoint.js';
import { NOT_YOURS } from './quiz.js';

/**
 * Every module's state for the signed-in user in one call, so the Quiz tab can say of each whether it
 * is done (and with what score), how far along it is, or locked, without a call per module on a slow
 * link.
 */
export const quizSummaryRoutes: FastifyPluginAsync<{ deps: AppDeps }> = async (app, { deps }) => {
  serveEndpoint(app, 'quizSummary', async (request) => {
    const userId = request.user?.id;
    if (!userId || request.params.userId !== userId) throw forbidden(NOT_YOURS);
    const lines = await deps.repos.quiz.progressOverview(userId);
    return lines.map((line) => ({
      moduleID: line.moduleId,
      status: line.status,
      questions: line.questions,
      answered: line.answered,
      right: line.right,
    }));
  });
};
