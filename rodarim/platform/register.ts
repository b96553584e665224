import { Capacitor } from '@capacitor/core';
import { registerStorageInfo } from './storage/storage';
import { registerExportSaver } from './export/export';
import { makeExportSaver } from './export/capacitor_export';
import { makeWebStorageInfo } from './storage/web_storage_info';
import { debugLog, errorText } from '../base/log';
import { EncryptedPreferences } from './preferences/encrypted_preferences';
import { CachedPreferences, registerPreferences } from './preferences/preferences';
import { SecureStoragePreferences } from './preferences/secure_storage_preferences';
import { makeCapacitorClipboard } from './clipboard/capacitor_clipboard';
import { registerClipboard } from './clipboard/clipboard';
import { makeCapacitorDevice } from './device/capacitor_device';
import { registerDevice } from './device/device';
import { registerCamera } from './camera/camera';
import { makeCapacitorImagePicker } from './camera/capacitor_camera';
import { registerPhotoShrinker } from './image/image';
import { makeWebPhotoShrinker } from './image/web_shrinker';
import { registerFiles } from './files/files';
import { CapacitorFiles, WebFiles } from './files/filesystem_files';
import { makeCapacitorLinkOpener, makeWebLinkOpener } from './launcher/capacitor_launcher';
import { registerLauncher } from './launcher/launcher';
import { makeCapacitorLifecycle } from './lifecycle/capacitor_lifecycle';
import { registerLifecycle } from './lifecycle/lifecycle';
import { makeCapacitorLocation } from './location/capacitor_location';
import { registerLocation } from './location/location';
import { makeCapacitorNetwork } from './network/capacitor_network';
import { registerNetwork } from './network/network';
import { CapacitorFileJournal, OriginPrivateJournal } from './journal/file_journal';
import { registerJournal } from './journal/journal';
import { makeCapacitorNotifications } from './notifications/capacitor_notifications';
import { registerNotifications } from './notifications/notifications';
import { makeMlKitScanner } from './scanner/mlkit_scanner';
import { registerScanner } from './scanner/scanner';
import { makeWebScanner } from './scanner/web_scanner';
import { registerTabLock } from './tab_lock/tab_lock';
import { WebTabLock } from './tab_lock/web_tab_lock';

/** One phone-side component the app uses, and how it is made available. */
export interface PlatformComponent {
  name: string;
  register: () => void | Promise<void>;
}

/** The components registered before the app starts, each attempted on its own. */
export const platformComponents: PlatformComponent[] = [
  {
    name: 'preferences',
    register: () =>
      registerPreferences(
        () =>
          new CachedPreferences(
            Capacitor.getPlatform() === 'android'
              ? new SecureStoragePreferences()
              : new EncryptedPreferences(),
          ),
      ),
  },
  { name: 'location', register: () => registerLocation(makeCapacitorLocation) },
  { name: 'device', register: () => registerDevice(makeCapacitorDevice) },
  { name: 'clipboard', register: () => registerClipboard(makeCapacitorClipboard) },
  { name: 'lifecycle', register: () => registerLifecycle(makeCapacitorLifecycle) },
  { name: 'network', register: () => registerNetwork(makeCapacitorNetwork) },
  {
    name: 'journal',
    register: () =>
      registerJournal(() =>
        Capacitor.isNativePlatform() ? new CapacitorFileJournal() : new OriginPrivateJournal(),
      ),
  },
  {
    name: 'notifications',
    register: () => registerNotifications(makeCapacitorNotifications),
  },
  {
    name: 'files',
    register: () =>
      registerFiles(() => (Capacitor.isNativePlatform() ? new CapacitorFiles() : new WebFiles())),
  },
  { name: 'camera', register: () => registerCamera(makeCapacitorImagePicker) },
  // Android's WebView decodes and encodes as Chrome does: one shrinker for both.
  { name: 'photo shrinker', register: () => registerPhotoShrinker(makeWebPhotoShrinker) },
  {
    name: 'export',
    register: () => registerExportSaver(makeExportSaver(Capacitor.isNativePlatform())),
  },
  {
    name: 'storage',
    register: () => registerStorageInfo(makeWebStorageInfo(Capacitor.isNativePlatform())),
  },
  {
    name: 'launcher',
    register: () =>
      registerLauncher(Capacitor.isNativePlatform() ? makeCapacitorLinkOpener : makeWebLinkOpener),
  },
  {
    name: 'scanner',
    register: () =>
      registerScanner(Capacitor.isNativePlatform() ? makeMlKitScanner : makeWebScanner),
  },
  // Android's WebView has Web Locks as Chrome has, and is always the one tab holding it.
  { name: 'tab lock', register: () => registerTabLock(() => new WebTabLock()) },
];

/**
 * Registers every component; a failure is logged with the component's name and start-up goes on
 * with the next one, so one broken plugin does not keep the driver out of the app.
 */
export async function registerPlatform(components: PlatformComponent[] = platformComponents) {
  for (const component of components) {
    try {
      await component.register();
    } catch (error) {
      debugLog(`Plataforma: falha ao registrar ${component.name}: ${errorText(error)}`);
    }
  }
}
