import type { AppDeps } from '../deps.js';

/** One operator command: `npm run admin -- <name> <args...>`. */
export interface AdminCommand {
  name: string;
  usage: string;
  summary: string;
  /** Writes its report through `out`; throws AdminError for a refusal the operator should read. */
  run(deps: AppDeps, args: string[], out: (line: string) => void): Promise<void>;
}

/** A refusal worth showing as it is (bad arguments, unknown user, invalid file), without a stack. */
export class AdminError extends Error {
  override name = 'AdminError';
}
