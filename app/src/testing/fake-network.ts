import { NetworkInformation, type ConnectionType } from '../app/platform/network-information';

/** A connection a test sets; `reconnect()` tells the listeners that the link is back. */
export class FakeNetwork extends NetworkInformation {
  private readonly listeners = new Set<() => void>();

  constructor(public type: ConnectionType = 'wifi') {
    super();
  }

  async connectionType(): Promise<ConnectionType> {
    return this.type;
  }

  override onReconnect(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  reconnect(): void {
    this.type = 'wifi';
    for (const listener of this.listeners) listener();
  }
}
