import type { FastifyPluginAsync } from 'fastify';
import type { AppDeps } from '../../deps.js';
import { ok } from '../../http/envelope.js';
import { badRequest } from '../../http/errors.js';
import { serveEndpoint } from '../../http/serve-endpoint.js';
import { staffOf } from '../../auth/console-access.js';

/** The figures of the console's first screen, over a period, of the workers the caller sees. */
export const adminOverviewRoutes: FastifyPluginAsync<{ deps: AppDeps }> = async (app, { deps }) => {
  const insights = deps.repos.insights;

  serveEndpoint(app, 'overview', async (request) => {
    const { from, to } = request.query;
    if (from && to && to < from) throw badRequest('The period must end on or after its start');
    return { ...ok(), ...(await insights.overview(new Date(), { from, to }, staffOf(request).groups)) };
  });
};
