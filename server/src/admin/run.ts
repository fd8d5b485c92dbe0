import type { AppDeps } from '../deps.js';
import { AdminError, type AdminCommand, type AdminInput } from './command.js';
import { commands as allCommands } from './commands/index.js';

export function usage(commands: readonly AdminCommand[] = allCommands): string {
  const width = Math.max(...commands.map((c) => c.usage.length));
  return [
    'usage: kelvora admin <command> [arguments]   (from the repository: npm run admin -- <command>)',
    '',
    ...commands.map((c) => `  ${c.usage.padEnd(width)}  ${c.summary}`),
  ].join('\n');
}

/** For callers with nothing to read a secret from: a command that needs one is refused. */
const noInput: AdminInput = {
  secret: () => Promise.reject(new AdminError('this command reads a secret, and none can be read here')),
};

/** Runs one command by name; unknown names and missing names are refusals with the usage text. */
export async function runAdminCommand(
  deps: AppDeps,
  argv: string[],
  out: (line: string) => void,
  input: AdminInput = noInput,
  commands: readonly AdminCommand[] = allCommands,
): Promise<void> {
  const [name, ...args] = argv;
  const command = commands.find((c) => c.name === name);
  if (!command)
    throw new AdminError(name ? `unknown command "${name}"\n\n${usage(commands)}` : usage(commands));
  await command.run(deps, args, out, input);
}
