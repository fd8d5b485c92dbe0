import { Readable } from 'node:stream';
import type { FastifyPluginAsync } from 'fastify';
import { MODULE_STATE_LETTERS, MODULE_STATES, type ProgressQuery } from '@kelvora/contract';
import type { AppDeps } from '../../deps.js';
import type { ModuleWithCounts } from '../../db/modules-with-counts.js';
import type { WorkerProgress } from '@kelvora/contract';
import { ok } from '../../http/envelope.js';
import { badRequest, notFound } from '../../http/errors.js';
import { serveEndpoint } from '../../http/serve-endpoint.js';
import { NOT_IN_YOUR_GROUPS, staffOf } from '../../auth/console-access.js';
import { toCsv } from '../../admin/csv.js';

/** The header of the progress CSV: the worker, then per module its state and the right answers of how many. */
export function progressCsvHeader(modules: ModuleWithCounts[]): string[] {
  const header = ['name', 'email', 'role', 'groups'];
  for (const m of modules) header.push(`${m.name} status`, `${m.name} correct`, `${m.name} total`);
  return header;
}

/** A worker's line: scores as two numbers, so that a spreadsheet never reads "2/3" as a date. */
export function progressCsvLine(worker: WorkerProgress, modules: ModuleWithCounts[]): (string | number)[] {
  const cells: (string | number)[] = [worker.name, worker.email, worker.role, worker.groups.join('; ')];
  modules.forEach((m, i) => {
    cells.push(
      MODULE_STATES[MODULE_STATE_LETTERS.indexOf(worker.states[i]!)]!,
      worker.right[i]!,
      m.questions,
    );
  });
  return cells;
}

/** The filters must make sense together; a period ends no earlier than it starts. */
function checkFilters(query: ProgressQuery): void {
  if (query.state && !query.module) throw badRequest('Choose the module whose state to filter by');
  if (query.from && query.to && query.to < query.from)
    throw badRequest('The period must end on or after its start');
}

/** Quiz progress per module and per worker, as JSON for the screen and as CSV to take away. */
export const adminProgressRoutes: FastifyPluginAsync<{ deps: AppDeps }> = async (app, { deps }) => {
  const { insights, staff, accounts, userGroups } = deps.repos;

  serveEndpoint(app, 'progressReport', async (request) => {
    checkFilters(request.query);
    const query = { ...request.query, page: request.query.page ?? 1, pageSize: request.query.pageSize ?? 50 };
    const report = await insights.progress(query, staffOf(request).groups);
    return { ...ok(), ...report, page: query.page, pageSize: query.pageSize };
  });

  // Streamed a page of workers at a time: a programme's whole file never sits in memory. The
  // byte-order mark makes spreadsheets read the names as UTF-8 ("Héloïse", not "HÃ©loÃ¯se").
  serveEndpoint(app, 'progressCsv', async (request, reply) => {
    checkFilters(request.query);
    const scope = staffOf(request).groups;
    // A file of names and addresses leaves the server: who took it, and what, goes into the audit log.
    await deps.repos.audit.record({
      actor: staffOf(request),
      action: 'progress.export',
      target: 'quiz-progress.csv',
      after: { filter: request.query, users: await insights.countWorkers(request.query, scope) },
    });
    const pages = insights.progressPages(request.query, scope);
    async function* file() {
      let modules: ModuleWithCounts[] = [];
      for await (const part of pages) {
        if ('modules' in part) {
          modules = part.modules;
          yield `\uFEFF${toCsv([progressCsvHeader(modules)])}`;
        } else {
          yield toCsv(part.workers.map((w) => progressCsvLine(w, modules)));
        }
      }
    }
    void reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="quiz-progress.csv"');
    return reply.send(Readable.from(file())) as unknown as string;
  });

  serveEndpoint(app, 'workerProgress', async (request) => {
    const scope = staffOf(request).groups;
    const user = await accounts.findById(request.params.id);
    if (!user || !(await staff.sees(scope, user.id)))
      throw notFound(scope ? NOT_IN_YOUR_GROUPS : 'No such user');
    const detail = (await insights.worker(user.id))!;
    return {
      ...ok(),
      worker: {
        id: user.id,
        name: `${user.first_name} ${user.surname}`.trim(),
        email: user.email,
        role: user.role,
        access: user.access_role as 'worker',
        banned: user.userstate === '1',
        groups: (await userGroups.groupsOf([user.id])).get(user.id) ?? [],
        lastActive: await staff.lastActive(user.id),
      },
      modules: detail.modules.map((m) => ({ ...m, icon: m.icon ? deps.media.urlFor(request, m.icon) : '' })),
      wrong: detail.wrong,
    };
  });
};
