import type { FastifyPluginAsync } from 'fastify';
import type { AppDeps } from '../deps.js';
import { registerPendingRoutes } from './not-available.js';

/** The quiz calls; they answer 501 until the area is built. */
export const quizRoutes: FastifyPluginAsync<{ deps: AppDeps }> = async (app) => {
  registerPendingRoutes(app, [
    ['GET', '/api/getmods'],
    ['GET', '/api/getQuiz/:moduleId'],
    ['GET', '/api/getscore/:moduleId/:userId'],
    ['POST', '/api/submitAns'],
    ['POST', '/api/addstate'],
    ['GET', '/api/quizstate/:userId/:moduleId'],
    ['GET', '/api/modulestate/:userId/:index'],
    ['GET', '/api/modulereview/:moduleId/:userId'],
    ['PUT', '/api/updatestate/:userId'],
  ]);
};
