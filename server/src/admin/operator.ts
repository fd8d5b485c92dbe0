import os from 'node:os';

/** The id every operator command's audit entries carry as their actor. */
export const OPERATOR_ID = 'operator';

/**
 * Who ran an operator command, for the audit log: the shell user, and the one who called sudo when the
 * command runs under it, named as the command line's.
 */
export function operatorActor(env: Record<string, string | undefined> = process.env): {
  id: string;
  email: string;
} {
  let user: string;
  try {
    user = os.userInfo().username;
  } catch {
    user = env.USER ?? env.LOGNAME ?? 'unknown';
  }
  const sudoBy = env.SUDO_USER && env.SUDO_USER !== user ? ` via sudo by ${env.SUDO_USER}` : '';
  return { id: OPERATOR_ID, email: `${user}${sudoBy} (command line)` };
}
