/** What the registry needs of a socket: to be told it was replaced, then closed. */
export interface ReplaceableSocket {
  id: string;
  replace(): void;
}

/**
 * The open sockets of each user in this process, oldest first. A user may hold at most `limit`; a new
 * one beyond that closes the oldest, so a phone that keeps opening connections cannot pile them up.
 */
export class UserSockets<S extends ReplaceableSocket> {
  private readonly byUser = new Map<string, S[]>();

  constructor(private readonly limit: number) {}

  add(userId: string, socket: S): void {
    const list = this.byUser.get(userId) ?? [];
    list.push(socket);
    this.byUser.set(userId, list);
    while (list.length > this.limit) list.shift()!.replace();
  }

  /** The users with a socket open here. */
  users(): string[] {
    return [...this.byUser.keys()];
  }

  /** The user's open sockets, oldest first. */
  of(userId: string): readonly S[] {
    return this.byUser.get(userId) ?? [];
  }

  remove(userId: string, socket: S): void {
    const list = this.byUser.get(userId);
    if (!list) return;
    const index = list.findIndex((s) => s.id === socket.id);
    if (index >= 0) list.splice(index, 1);
    if (!list.length) this.byUser.delete(userId);
  }
}
