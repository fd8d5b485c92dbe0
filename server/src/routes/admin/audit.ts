/*
 * Serves the audit log to the console one page at a time, read straight from the repository.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppDeps } from '../../deps.js';
import { ok } from '../../http/envelope.js';
import { serveEndpoint } from '../../http/serve-endpoint.js';

/**
 * Fixed here, so a caller chooses the page but not its size.
 */
const PAGE_SIZE = 50;

/** The audit log, newest first, for admins. */
export const adminAuditRoutes: FastifyPluginAsync<{ deps: AppDeps }> = async (app, { deps }) => {
  const audit = deps.repos.audit;

  // A request without a page gets page 1.
  serveEndpoint(app, 'auditLog', async (request) => ({
    ...ok(),
    ...(await audit.page(request.query.page ?? 1, PAGE_SIZE)),
  }));
};
