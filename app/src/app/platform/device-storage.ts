/** Space the device reports for this app: bytes used and bytes it may use in all. */
export interface StorageEstimate {
  usage: number;
  quota: number;
}

/**
 * The device's word on storage: how much is free for the app, and whether what it stores is kept
 * under storage pressure (a browser may evict an origin's files unless asked not to).
 */
export abstract class DeviceStorage {
  /** Null when the device does not say. */
  abstract estimate(): Promise<StorageEstimate | null>;
  /** Whether storage is kept under pressure; null when the device cannot tell. */
  abstract persisted(): Promise<boolean | null>;
  /** Asks to keep storage under pressure; the answer (null when it cannot be asked). */
  abstract persist(): Promise<boolean | null>;
}
