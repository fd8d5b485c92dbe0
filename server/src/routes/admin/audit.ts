/*
 * Serves the audit log to admins one page at a time: the query picks the page, the repository
 * reads it, and its fields are merged into the success envelope.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { AuditQuerySchema, AuditReplySchema } from '@kelvora/contract';
import type { AppDeps } from '../../deps.js';
import { ok } from '../../http/envelope.js';
import { accessCheck, ADMINS } from './access.js';

/**
 * Fixed here, so a caller picks a page but not its size; a query without a page gets page 1.
 */
const PAGE_SIZE = 50;

/** The audit log, newest first, for admins. */
export const adminAuditRoutes: FastifyPluginAsync<{ deps: AppDeps }> = async (root, { deps }) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const allow = accessCheck(root, deps);
  const audit = deps.repos.audit;

  app.get(
    '/api/admin/audit',
    { ...allow(ADMINS), schema: { querystring: AuditQuerySchema, response: { 200: AuditReplySchema } } },
    async (request) => ({ ...ok(), ...(await audit.page(request.query.page ?? 1, PAGE_SIZE)) }),
  );
};
