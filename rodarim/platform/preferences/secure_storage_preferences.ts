import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { Preferences } from './preferences';

/** Android: values encrypted by a key held in the Android Keystore. */
export class SecureStoragePreferences implements Preferences {
  async get(key: string): Promise<string | null> {
    // The plugin rejects a get of a missing key; ask for the keys first so absence is not an error.
    const { value: keys } = await SecureStoragePlugin.keys();
    if (!keys.includes(key)) return null;
    return (await SecureStoragePlugin.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await SecureStoragePlugin.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    const { value: keys } = await SecureStoragePlugin.keys();
    if (keys.includes(key)) await SecureStoragePlugin.remove({ key });
  }
}
