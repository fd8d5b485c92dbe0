/**
 * The ids of the stored messages relayed lately, so that relaying one again is dropped: a stored message
 * reaches its room once. Only the latest `capacity` are kept; a message older than those is long out
 * of every screen's view of "new".
 */
export class RecentRelays {
  private readonly ids = new Set<string>();

  constructor(private readonly capacity = 10_000) {}

  /** Records the id; false when it was relayed already. */
  first(messageId: string): boolean {
    if (this.ids.has(messageId)) return false;
    this.ids.add(messageId);
    if (this.ids.size > this.capacity) {
      // A Set iterates in insertion order: the first is the oldest.
      this.ids.delete(this.ids.values().next().value!);
    }
    return true;
  }
}
