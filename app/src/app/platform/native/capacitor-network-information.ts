import { Network } from '@capacitor/network';
import { cellularGeneration, NetworkInformation, type ConnectionType } from '../network-information';

type NavigatorWithConnection = Navigator & { connection?: { effectiveType?: string; saveData?: boolean } };

/**
 * The phone's connection type. The plugin says only wifi, cellular, none or unknown; for cellular the
 * web view's `navigator.connection.effectiveType` gives the generation where the system exposes it
 * (Android), else the type stays "cellular".
 */
export class CapacitorNetworkInformation extends NetworkInformation {
  override onReconnect(listener: () => void): () => void {
    const handle = Network.addListener('networkStatusChange', (status) => {
      if (status.connected) listener();
    });
    return () => void handle.then((h) => h.remove());
  }

  async connectionType(): Promise<ConnectionType> {
    const status = await Network.getStatus();
    if (!status.connected) return 'none';
    if (status.connectionType !== 'cellular') return status.connectionType;
    return cellularGeneration((navigator as NavigatorWithConnection).connection?.effectiveType) ?? 'cellular';
  }

  override async saveData(): Promise<boolean> {
    return (navigator as NavigatorWithConnection).connection?.saveData === true;
  }

  override watch(listener: () => void): () => void {
    const handle = Network.addListener('networkStatusChange', () => listener());
    return () => void handle.then((h) => h.remove());
  }
}
