import { loadConfig } from '../config.js';
import { consoleLog, createDeps } from '../deps.js';
import { startFailureText } from '../start-checks.js';
import { AdminError } from './command.js';
import { runAdminCommand, usage } from './run.js';

// File arguments are meant from where the operator typed the command, not the workspace.
if (process.env.INIT_CWD) process.chdir(process.env.INIT_CWD);

const argv = process.argv.slice(2);
if (argv.length === 0 || argv[0] === 'help' || argv[0] === '--help') {
  console.log(usage());
  process.exit(argv.length === 0 ? 1 : 0);
}

const deps = await createDeps(loadConfig(), consoleLog).catch((error: unknown) => {
  console.error(startFailureText(error));
  process.exit(1);
});
try {
  await runAdminCommand(deps, argv, (line) => console.log(line));
} catch (error) {
  console.error(error instanceof AdminError ? error.message : error);
  process.exitCode = 1;
} finally {
  await deps.db.destroy();
}
