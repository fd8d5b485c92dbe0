import type { FastifyPluginAsync } from 'fastify';
import type { AppDeps } from '../deps.js';
import { serveEndpoint } from '../http/serve-endpoint.js';
import { ok } from '../http/envelope.js';

/** The help, privacy and contact texts the programme set, for the app to keep for use offline. */
export const infoTextsRoutes: FastifyPluginAsync<{ deps: AppDeps }> = async (app, { deps }) => {
  serveEndpoint(app, 'infoTexts', async () => ({ ...ok(), texts: await deps.repos.infoTexts.all() }));
};
