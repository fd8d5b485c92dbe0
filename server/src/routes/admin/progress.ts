import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  ProgressQuerySchema,
  ProgressReportSchema,
  type ModuleSummary,
  type WorkerProgress,
} from '@kelvora/contract';
import type { AppDeps } from '../../deps.js';
import { ok } from '../../http/envelope.js';
import { accessCheck, STAFF, staffOf } from './access.js';
import { toCsv } from '../../admin/csv.js';

/** The progress table as CSV: one line per worker, a status and a score column per module. */
export function progressCsv(modules: ModuleSummary[], workers: WorkerProgress[]): string {
  const header = ['name', 'email', 'role'];
  for (const m of modules) header.push(`${m.name} status`, `${m.name} score`);
  const lines: (string | number)[][] = [header];
  for (const w of workers) {
    const cells: (string | number)[] = [w.name, w.email, w.role];
    for (const line of w.modules) {
      cells.push(line.state, line.state === 'not started' ? '' : `${line.right}/${line.questions}`);
    }
    lines.push(cells);
  }
  return toCsv(lines);
}

/** Quiz progress per module and per worker, as JSON for the screen and as CSV to take away. */
export const adminProgressRoutes: FastifyPluginAsync<{ deps: AppDeps }> = async (root, { deps }) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const allow = accessCheck(root, deps);
  const insights = deps.repos.insights;

  app.get(
    '/api/admin/progress',
    {
      ...allow(STAFF),
      schema: { querystring: ProgressQuerySchema, response: { 200: ProgressReportSchema } },
    },
    async (request) => ({ ...ok(), ...(await insights.progress(request.query)) }),
  );

  app.get(
    '/api/admin/progress.csv',
    { ...allow(STAFF), schema: { querystring: ProgressQuerySchema } },
    async (request, reply) => {
      const { modules, workers } = await insights.progress(request.query);
      // A file of names and addresses leaves the server: who took it, and what, goes into the audit log.
      await deps.repos.audit.record({
        actor: staffOf(request),
        action: 'progress.export',
        target: 'quiz-progress.csv',
        after: { filter: request.query, users: workers.length },
      });
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', 'attachment; filename="quiz-progress.csv"')
        .send(progressCsv(modules, workers));
    },
  );
};
