import { Capability, type UnavailableError } from '../capability';
import { debugLog } from '../../base/log';

/** Whether the phone has a network connection, and word when that changes. */
export interface NetworkState {
  /** True when the phone reports a connection (it may still fail to reach the server). */
  isOnline(): Promise<boolean>;
  /** Calls `listener` with the new state each time the connection comes or goes. */
  onChange(listener: (online: boolean) => void): () => void;
}

/**
 * Without a way to tell, the phone is taken to be online: the passes then simply try, and a
 * failed request leaves the records unsent as it would anyway. No change is ever announced.
 */
class UnknownNetwork implements NetworkState {
  constructor(error: UnavailableError) {
    debugLog(`Plataforma: ${error.message}`);
  }
  async isOnline(): Promise<boolean> {
    return true;
  }
  onChange(): () => void {
    return () => {};
  }
}

const slot = new Capability<NetworkState>('estado da rede', (error) => new UnknownNetwork(error));

export function registerNetwork(make: () => NetworkState): void {
  slot.register(make);
}

export function network(): NetworkState {
  return slot.get();
}

/** Replaces the service (tests). */
export function setNetwork(next: NetworkState | null): void {
  slot.set(next);
}
