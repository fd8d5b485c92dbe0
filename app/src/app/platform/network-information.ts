import type { DiagnosticLog } from './diagnostic-log';

/** Connection types as the phone reports them. Every one but "none" counts as usable. */
export type ConnectionType = 'wifi' | 'ethernet' | '2g' | '3g' | '4g' | 'cellular' | 'none' | 'unknown';

/** A cellular connection's generation from the web view's `effectiveType`; undefined for any other value. */
export function cellularGeneration(effectiveType: string | undefined): ConnectionType | undefined {
  return effectiveType && Object.hasOwn(CELLULAR_GENERATIONS, effectiveType)
    ? CELLULAR_GENERATIONS[effectiveType]
    : undefined;
}

const CELLULAR_GENERATIONS: Record<string, ConnectionType> = {
  '4g': '4g',
  '3g': '3g',
  '2g': '2g',
  'slow-2g': '2g',
};

export abstract class NetworkInformation {
  abstract connectionType(): Promise<ConnectionType>;

  /**
   * Calls `listener` each time the device gets a connection back, so work kept for the link can go at
   * once. Returns what stops it. A platform that cannot tell never calls it.
   */
  onReconnect(listener: () => void): () => void {
    void listener;
    return () => undefined;
  }

  /** Whether the user asked the system to save data (the browser's `saveData`); false where unknown. */
  async saveData(): Promise<boolean> {
    return false;
  }
  /** Calls `listener` whenever the connection changes; returns the way to stop. */
  watch(_listener: () => void): () => void {
    return () => undefined;
  }
}

/** A connection that costs the user mobile data. */
export function isCellular(type: string): boolean {
  return type === '2g' || type === '3g' || type === '4g' || type === 'cellular';
}

/** A link too thin for full videos: 2G or 3G, or the user asked to save data. */
export function isSlowLink(type: string, saveData: boolean): boolean {
  return saveData || type === '2g' || type === '3g';
}

/** The connection type right now; a failing read is logged and counts as "unknown". */
export async function readConnectionType(network: NetworkInformation, log: DiagnosticLog): Promise<string> {
  try {
    return await network.connectionType();
  } catch (error) {
    log.write('connection type unknown:', error);
    return 'unknown';
  }
}

/**
 * The online check, one for every screen: any connection counts as usable, a slow one too; only "none"
 * does not. A slow or stalled link is the calls' deadlines' business (`request-deadlines.ts`), not this
 * check's: a 2G link loads the lists fine, only more slowly.
 */
export function isUsableConnection(type: string): boolean {
  return type !== 'none';
}
