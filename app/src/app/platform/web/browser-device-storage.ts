/*
 * Passes storage questions on to the browser's StorageManager and answers null where the browser
 * lacks the method.
 */
import { DeviceStorage, type StorageEstimate } from '../device-storage';

/** `navigator.storage`: the origin's estimate and persistence. */
export class BrowserDeviceStorage extends DeviceStorage {
  constructor(private readonly storage: Partial<StorageManager> | undefined = navigator.storage) {
    super();
  }

  async estimate(): Promise<StorageEstimate | null> {
    if (!this.storage?.estimate) return null;
    const { usage, quota } = await this.storage.estimate();
    // Compared with undefined, since a usage of 0 is a real answer that a truthiness test would
    // turn into null.
    return usage === undefined || quota === undefined ? null : { usage, quota };
  }

  async persisted(): Promise<boolean | null> {
    return this.storage?.persisted ? this.storage.persisted() : null;
  }

  async persist(): Promise<boolean | null> {
    return this.storage?.persist ? this.storage.persist() : null;
  }
}
