import { Network } from '@capacitor/network';
import type { NetworkState } from './network';

/**
 * Capacitor's Network plugin: Android's connectivity manager on the phone, the browser's
 * online and offline events on the web.
 */
export class CapacitorNetwork implements NetworkState {
  async isOnline(): Promise<boolean> {
    return (await Network.getStatus()).connected;
  }

  onChange(listener: (online: boolean) => void): () => void {
    let removed = false;
    const handle = Network.addListener('networkStatusChange', (status) => {
      if (!removed) listener(status.connected);
    });
    return () => {
      removed = true;
      handle.then((h) => h.remove()).catch(() => {});
    };
  }
}

export const makeCapacitorNetwork = (): NetworkState =>
  new CapacitorNetwork() satisfies NetworkState;
