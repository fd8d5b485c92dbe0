/*
 * Answers staff with the console's summary figures, which the insights repository works out for a
 * given moment and which are merged into the success envelope.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { OverviewReplySchema } from '@kelvora/contract';
import type { AppDeps } from '../../deps.js';
import { ok } from '../../http/envelope.js';
import { accessCheck, STAFF } from './access.js';

/** The figures of the console's first screen. */
export const adminOverviewRoutes: FastifyPluginAsync<{ deps: AppDeps }> = async (root, { deps }) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const allow = accessCheck(root, deps);
  const insights = deps.repos.insights;

  // The clock is read inside the handler, so each request gets figures for its own time.
  app.get(
    '/api/admin/overview',
    { ...allow(STAFF), schema: { response: { 200: OverviewReplySchema } } },
    async () => ({
      ...ok(),
      ...(await insights.overview(new Date())),
    }),
  );
};
