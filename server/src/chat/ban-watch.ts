/** How often the bans version is read while chat sockets are open. */
export const BAN_CHECK_EVERY_MS = 400;

export interface BanWatchOptions {
  /** The bans version: any ban, by any process, changes it. */
  readVersion: () => Promise<string | undefined>;
  /** Which of these users are banned now. */
  bannedAmong: (userIds: string[]) => Promise<string[]>;
  /** The users with an open socket in this process. */
  connectedUsers: () => string[];
  /** Closes every socket of a banned user. */
  cut: (userId: string) => void;
  onError: (error: unknown) => void;
  everyMs?: number;
}

export interface BanWatch {
  /** Looks at once (a ban made in this process). */
  checkNow(): void;
  stop(): void;
}

/**
 * Cuts the open sockets of users banned anywhere: by this process, another server process on the same
 * database, or the operator command. While sockets are open, one read of the bans version every
 * `everyMs`; only when it has changed are the connected users looked up. Reads never overlap, and a
 * look asked for during one runs again after it.
 */
export function watchBans(options: BanWatchOptions): BanWatch {
  // Nothing read yet: the first look with sockets open checks their users once.
  let seen: string | undefined | null = null;
  let running: Promise<void> | undefined;
  let again = false;

  const look = async (force: boolean) => {
    const users = options.connectedUsers();
    if (users.length === 0) return;
    const version = await options.readVersion();
    if (version === seen && !force) return;
    seen = version;
    for (const userId of await options.bannedAmong(users)) options.cut(userId);
  };
  const check = (force: boolean) => {
    if (running) {
      again ||= force;
      return;
    }
    running = look(force)
      .catch(options.onError)
      .finally(() => {
        running = undefined;
        if (again) {
          again = false;
          check(true);
        }
      });
  };
  const timer = setInterval(() => check(false), options.everyMs ?? BAN_CHECK_EVERY_MS);
  timer.unref();
  return {
    checkNow: () => check(true),
    stop: () => clearInterval(timer),
  };
}
