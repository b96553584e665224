import type { StorageInfo } from './storage';

/**
 * The browser's storage manager. On Android the app's WebView data lives in the app's own
 * folder, which the system never clears on its own, so only the free space is asked there.
 */
export class WebStorageInfo implements StorageInfo {
  constructor(private readonly native: boolean) {}

  async free(): Promise<number | null> {
    if (!navigator.storage?.estimate) return null;
    const { quota, usage } = await navigator.storage.estimate();
    return quota === undefined ? null : Math.max(0, quota - (usage ?? 0));
  }

  async persistent(): Promise<boolean | null> {
    if (this.native || !navigator.storage?.persisted) return null;
    // Chromium grants it without asking to an installed app or a site used often.
    return (await navigator.storage.persisted()) || (await navigator.storage.persist());
  }

  async requestPersistent(): Promise<boolean | null> {
    if (this.native || !navigator.storage?.persist) return null;
    return navigator.storage.persist();
  }
}

export const makeWebStorageInfo = (native: boolean) => (): StorageInfo =>
  new WebStorageInfo(native) satisfies StorageInfo;
