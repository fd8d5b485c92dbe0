import type { MessageHiddenPayload } from '@kelvora/contract';

/**
 * Where the console says a message was hidden, and the chat socket hears it: phones in the room then
 * take the message away from the screen they show.
 */
export class HiddenMessages {
  private readonly listeners = new Set<(payload: MessageHiddenPayload) => void>();

  announce(payload: MessageHiddenPayload): void {
    for (const listener of this.listeners) listener(payload);
  }

  /** Returns the way to stop listening. */
  listen(listener: (payload: MessageHiddenPayload) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
