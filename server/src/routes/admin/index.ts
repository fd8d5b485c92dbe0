/*
 * Gathers the console's route plugins into one, so the server registers a single plugin and passes
 * the shared dependencies once. Each plugin in the list receives the same deps object.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppDeps } from '../../deps.js';
import { adminUsersRoutes } from './users.js';
import { adminSessionRoutes } from './session.js';
import { adminAccountCareRoutes } from './account-care.js';
import { adminProgressRoutes } from './progress.js';
import { adminOverviewRoutes } from './overview.js';
import { adminModerationRoutes } from './moderation.js';
import { adminAuditRoutes } from './audit.js';
import { adminQuizRoutes } from './quiz.js';
import { adminDigestsRoutes } from './digests.js';
import { adminEventsRoutes } from './events.js';
import { adminRoomsRoutes } from './rooms.js';
import { adminVideosRoutes } from './videos.js';
import { adminVideoSubcategoriesRoutes } from './video-subcategories.js';
import { adminTranslationsRoutes } from './translations.js';
import { adminCaptionsRoutes } from './captions.js';

/** Every "/api/admin/" route: the console's calls, each behind the bearer token and a role. */
export const adminRoutes: FastifyPluginAsync<{ deps: AppDeps }> = async (app, { deps }) => {
  // A new set of console routes must be added to this list, or this plugin does not serve it.
  for (const routes of [
    adminSessionRoutes,
    adminUsersRoutes,
    adminAccountCareRoutes,
    adminProgressRoutes,
    adminOverviewRoutes,
    adminModerationRoutes,
    adminAuditRoutes,
    adminQuizRoutes,
    adminDigestsRoutes,
    adminEventsRoutes,
    adminRoomsRoutes,
    adminVideosRoutes,
    adminVideoSubcategoriesRoutes,
    adminTranslationsRoutes,
    adminCaptionsRoutes,
  ]) {
    // Awaiting loads the plugins one after another in list order, and an error thrown while one is
    // loading rejects here and stops the rest from being registered.
    await app.register(routes, { deps });
  }
};
