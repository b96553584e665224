import { Capability, type UnavailableError } from '../capability';

/** How much room the app's data has on the phone, and whether it is kept from clean-ups. */
export interface StorageInfo {
  /** Free bytes the app may still use; null when the platform cannot tell. */
  free(): Promise<number | null>;
  /**
   * Whether the app's stored data is kept when the phone runs short of space: asked for when it
   * is not yet, and null where the question does not arise (an app's own storage on Android).
   */
  persistent(): Promise<boolean | null>;
  /**
   * Asks again, at the driver's word, that the data be kept: the answer, null where the
   * question does not arise.
   */
  requestPersistent(): Promise<boolean | null>;
}

class UnavailableStorage implements StorageInfo {
  constructor(private readonly error: UnavailableError) {}
  free(): Promise<number | null> {
    return Promise.reject(this.error);
  }
  persistent(): Promise<boolean | null> {
    return Promise.reject(this.error);
  }
  requestPersistent(): Promise<boolean | null> {
    return Promise.reject(this.error);
  }
}

const slot = new Capability<StorageInfo>(
  'informação de armazenamento',
  (error) => new UnavailableStorage(error),
);

export function registerStorageInfo(make: () => StorageInfo): void {
  slot.register(make);
}

export function storageInfo(): StorageInfo {
  return slot.get();
}

/** Replaces the component (tests). */
export function setStorageInfo(next: StorageInfo | null): void {
  slot.set(next);
}
