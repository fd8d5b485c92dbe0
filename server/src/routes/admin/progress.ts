import type { FastifyPluginAsync } from 'fastify';
import type { ModuleSummary, WorkerProgress } from '@kelvora/contract';
import type { AppDeps } from '../../deps.js';
import { ok } from '../../http/envelope.js';
import { serveEndpoint } from '../../http/serve-endpoint.js';
import { staffOf } from '../../auth/console-access.js';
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
export const adminProgressRoutes: FastifyPluginAsync<{ deps: AppDeps }> = async (app, { deps }) => {
  const insights = deps.repos.insights;

  serveEndpoint(app, 'progressReport', async (request) => ({
    ...ok(),
    ...(await insights.progress(request.query)),
  }));

  serveEndpoint(app, 'progressCsv', async (request, reply) => {
    const { modules, workers } = await insights.progress(request.query);
    // A file of names and addresses leaves the server: who took it, and what, goes into the audit log.
    await deps.repos.audit.record({
      actor: staffOf(request),
      action: 'progress.export',
      target: 'quiz-progress.csv',
      after: { filter: request.query, users: workers.length },
    });
    void reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="quiz-progress.csv"');
    return progressCsv(modules, workers);
  });
};
