/*
 * Finds an admin command by the first argument and hands it the rest, or throws an `AdminError`
 * carrying the help text built from the same command list.
 */
import type { AppDeps } from '../deps.js';
import { AdminError, type AdminCommand } from './command.js';
import { commands as allCommands } from './commands/index.js';

export function usage(commands: readonly AdminCommand[] = allCommands): string {
  // The longest usage sets the column: with usages of 5 and 12 characters, both are padded to 12
  // and the summaries line up.
  const width = Math.max(...commands.map((c) => c.usage.length));
  return [
    'usage: npm run admin -- <command> [arguments]',
    '',
    ...commands.map((c) => `  ${c.usage.padEnd(width)}  ${c.summary}`),
  ].join('\n');
}

/** Runs one command by name; unknown names and missing names are refusals with the usage text. */
export async function runAdminCommand(
  deps: AppDeps,
  argv: string[],
  out: (line: string) => void,
  commands: readonly AdminCommand[] = allCommands,
): Promise<void> {
  const [name, ...args] = argv;
  const command = commands.find((c) => c.name === name);
  // An empty first argument counts as missing, so it gets the usage text alone.
  if (!command)
    throw new AdminError(name ? `unknown command "${name}"\n\n${usage(commands)}` : usage(commands));
  await command.run(deps, args, out);
}
