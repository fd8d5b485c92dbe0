/*
 * Prints a user's standing in the quiz modules. The address is resolved to an account first, then
 * the repository supplies one line per module, which is written as a tab-separated row in the
 * order received.
 */
import type { AdminCommand } from '../command.js';
import { AdminError } from '../command.js';
import { COMPLETED_STATUS } from '@kelvora/contract';
import type { ModuleProgressLine } from '../../db/quiz-repository.js';

/**
 * The two special values are tested before the status is read as a question number. With 10
 * questions, a status of 3 gives "at question 3 of 10".
 */
function describeStatus(line: ModuleProgressLine): string {
  if (line.status === null) return 'not started';
  if (line.status === COMPLETED_STATUS) return 'completed';
  return `at question ${line.status} of ${line.questions}`;
}

/** For supervisors: where a user stands in each module, in the order the modules are taken. */
const progress: AdminCommand = {
  name: 'progress',
  usage: 'progress <email>',
  summary: "a user's quiz progress and right answers per module",
  async run(deps, args, out) {
    if (args.length !== 1) throw new AdminError(`usage: ${this.usage}`);
    const [email] = args as [string];
    const user = await deps.repos.accounts.findByEmail(email);
    if (!user) throw new AdminError(`no user with the address ${email}`);
    const lines = await deps.repos.quiz.progressOverview(user.id);
    out(`quiz progress of ${user.email} (${user.first_name} ${user.surname})`);
    if (lines.length === 0) {
      out('no quiz modules');
      return;
    }
    out(['module', 'name', 'status', 'right answers'].join('\t'));
    for (const line of lines) {
      // Right answers are set against all questions of the module, not those answered: 4 right
      // after 6 answers out of 10 reads "4 of 10 (6 answered)".
      out(
        [
          `Module ${line.position}`,
          line.name,
          describeStatus(line),
          `${line.right} of ${line.questions} (${line.answered} answered)`,
        ].join('\t'),
      );
    }
  },
};

export const quizCommands: readonly AdminCommand[] = [progress];
