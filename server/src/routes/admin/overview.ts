/*
 * Serves the console's summary figures, worked out by the repository for the moment of the
 * request.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppDeps } from '../../deps.js';
import { ok } from '../../http/envelope.js';
import { serveEndpoint } from '../../http/serve-endpoint.js';

/** The figures of the console's first screen. */
export const adminOverviewRoutes: FastifyPluginAsync<{ deps: AppDeps }> = async (app, { deps }) => {
  const insights = deps.repos.insights;

  // The current time is passed in anew on each call.
  serveEndpoint(app, 'overview', async () => ({
    ...ok(),
    ...(await insights.overview(new Date())),
  }));
};
