/*
 * Turns one operator command into an exit code, answering help before any settings are loaded or
 * dependencies created.
 */
import { loadConfig } from '../config.js';
import { consoleLog, createDeps } from '../deps.js';
import { startFailureText } from '../start-checks.js';
import { AdminError } from './command.js';
import { runAdminCommand, usage } from './run.js';
import { secretInput } from './secret-input.js';

/** `kelvora admin <command> ...` on the database of the settings in the environment; the exit code. */
export async function adminMain(argv: string[]): Promise<number> {
  if (argv.length === 0 || argv[0] === 'help' || argv[0] === '--help') {
    console.log(usage());
    // Bare `kelvora admin` prints the same usage as `help` but counts as a failure.
    return argv.length === 0 ? 1 : 0;
  }
  let deps;
  try {
    deps = await createDeps(loadConfig(), consoleLog);
  } catch (error) {
    console.error(startFailureText(error));
    return 1;
  }
  const input = secretInput(process.stdin, process.stderr);
  try {
    await runAdminCommand(deps, argv, (line) => console.log(line), input);
    return 0;
  } catch (error) {
    // A refusal shows only its message; any other error is printed whole, stack included.
    console.error(error instanceof AdminError ? error.message : error);
    return 1;
  } finally {
    // Runs before either return above reaches the caller.
    input.close();
    await deps.db.destroy();
  }
}
