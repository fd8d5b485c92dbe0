/**
 * Word, within this process, that a user was banned here, so that what a ban must cut (the user's open
 * chat sockets) is cut at once rather than at the next look for bans made elsewhere.
 */
export interface BanNotices {
  /** Tells every listener that a ban was just written. */
  banned(): void;
  /** Listens for bans; returns what stops listening. */
  onBan(listener: () => void): () => void;
}

export function createBanNotices(): BanNotices {
  const listeners = new Set<() => void>();
  return {
    banned() {
      for (const listener of [...listeners]) listener();
    },
    onBan(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
