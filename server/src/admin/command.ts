import type { AppDeps } from '../deps.js';

/** What a command reads besides its arguments: secrets, which never come as arguments. */
export interface AdminInput {
  /**
   * A secret such as a password, read from a prompt that does not echo it (asked twice) on a
   * terminal, else from the first line of standard input. Arguments show in `ps` and shell history.
   */
  secret(prompt: string): Promise<string>;
}

/** One operator command: `kelvora admin <name> <args...>`. */
export interface AdminCommand {
  name: string;
  usage: string;
  summary: string;
  /** Writes its report through `out`; throws AdminError for a refusal the operator should read. */
  run(deps: AppDeps, args: string[], out: (line: string) => void, input: AdminInput): Promise<void>;
}

/** A refusal worth showing as it is (bad arguments, unknown user, invalid file), without a stack. */
export class AdminError extends Error {
  override name = 'AdminError';
}
