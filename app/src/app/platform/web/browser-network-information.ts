import { cellularGeneration, NetworkInformation, type ConnectionType } from '../network-information';

/** What a browser tells about its connection (`navigator.onLine`, `navigator.connection`). */
export interface BrowserConnection {
  onLine: boolean;
  type?: string;
  effectiveType?: string;
}

/**
 * Maps a browser's report onto the phone's connection types.
 * - offline, or type "none": "none";
 * - type "wifi", and type "ethernet" (a wired desktop, treated like one on wireless): "wifi";
 * - type "cellular": its generation from effectiveType, else "cellular";
 * - no type or any other (desktop browsers report none): the generation from effectiveType when
 *   given, else "wifi", so that an online desktop browser counts as online.
 */
export function mapBrowserConnection({ onLine, type, effectiveType }: BrowserConnection): ConnectionType {
  if (!onLine || type === 'none') return 'none';
  if (type === 'wifi' || type === 'ethernet') return 'wifi';
  const generation = cellularGeneration(effectiveType);
  if (type === 'cellular') return generation ?? 'cellular';
  return generation ?? 'wifi';
}

type NavigatorWithConnection = Navigator & {
  connection?: { type?: string; effectiveType?: string; saveData?: boolean } & Partial<EventTarget>;
};

export class BrowserNetworkInformation extends NetworkInformation {
  constructor(
    private readonly nav: NavigatorWithConnection = navigator,
    private readonly events: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> = window,
  ) {
    super();
  }

  override onReconnect(listener: () => void): () => void {
    const online = () => listener();
    this.events.addEventListener('online', online);
    return () => this.events.removeEventListener('online', online);
  }

  override async saveData(): Promise<boolean> {
    return this.nav.connection?.saveData === true;
  }

  override watch(listener: () => void): () => void {
    const connection = this.nav.connection;
    this.events.addEventListener('online', listener);
    this.events.addEventListener('offline', listener);
    connection?.addEventListener?.('change', listener);
    return () => {
      this.events.removeEventListener('online', listener);
      this.events.removeEventListener('offline', listener);
      connection?.removeEventListener?.('change', listener);
    };
  }

  async connectionType(): Promise<ConnectionType> {
    const connection = this.nav.connection;
    return mapBrowserConnection({
      onLine: this.nav.onLine,
      type: connection?.type,
      effectiveType: connection?.effectiveType,
    });
  }
}
