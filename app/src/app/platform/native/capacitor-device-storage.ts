import { DeviceStorage, type StorageEstimate } from '../device-storage';

/**
 * On a phone the app's data directory is its own and is never evicted; the plugins in use report no
 * free space, so the screen says the phone does not tell.
 */
export class CapacitorDeviceStorage extends DeviceStorage {
  async estimate(): Promise<StorageEstimate | null> {
    return null;
  }

  async persisted(): Promise<boolean | null> {
    return true;
  }

  async persist(): Promise<boolean | null> {
    return true;
  }
}
