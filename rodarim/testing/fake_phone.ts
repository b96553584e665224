/**
 * A phone made of fakes: one fresh fake of every capability, each put into its slot, for a test
 * that drives a whole screen or flow and wants to set or read any of them. Each fake lives beside
 * its capability (`platform/<capability>/fake_<capability>.ts`); this only gathers them.
 */
import { setCamera } from '../platform/camera/camera';
import { FakeImagePicker } from '../platform/camera/fake_camera';
import { setClipboard } from '../platform/clipboard/clipboard';
import { FakeClipboard } from '../platform/clipboard/fake_clipboard';
import { setDevice } from '../platform/device/device';
import { FakeDevice } from '../platform/device/fake_device';
import { setExportSaver } from '../platform/export/export';
import { FakeExport } from '../platform/export/fake_export';
import { FakeFiles } from '../platform/files/fake_files';
import { setFiles } from '../platform/files/files';
import { FakePhotoShrinker } from '../platform/image/fake_shrinker';
import { setPhotoShrinker } from '../platform/image/image';
import { FakeJournal } from '../platform/journal/fake_journal';
import { setJournal } from '../platform/journal/journal';
import { FakeLinkOpener } from '../platform/launcher/fake_launcher';
import { setLauncher } from '../platform/launcher/launcher';
import { FakeLifecycle } from '../platform/lifecycle/fake_lifecycle';
import { setLifecycle } from '../platform/lifecycle/lifecycle';
import { FakeLocation } from '../platform/location/fake_location';
import { setLocation } from '../platform/location/location';
import { FakeNetwork } from '../platform/network/fake_network';
import { setNetwork } from '../platform/network/network';
import { FakeNotifications } from '../platform/notifications/fake_notifications';
import { setNotifications } from '../platform/notifications/notifications';
import { FakePreferences } from '../platform/preferences/fake_preferences';
import { setPreferences } from '../platform/preferences/preferences';
import { FakeScanner } from '../platform/scanner/fake_scanner';
import { setScanner } from '../platform/scanner/scanner';
import { FakeStorageInfo } from '../platform/storage/fake_storage';
import { setStorageInfo } from '../platform/storage/storage';
import { FakeTabLock } from '../platform/tab_lock/fake_tab_lock';
import { setTabLock } from '../platform/tab_lock/tab_lock';

/** Each slot's setter with the fake it gets, by the accessor's name. */
const slots = {
  preferences: [setPreferences, () => new FakePreferences()],
  files: [setFiles, () => new FakeFiles()],
  journal: [setJournal, () => new FakeJournal()],
  location: [setLocation, () => new FakeLocation()],
  network: [setNetwork, () => new FakeNetwork()],
  lifecycle: [setLifecycle, () => new FakeLifecycle()],
  notifications: [setNotifications, () => new FakeNotifications()],
  camera: [setCamera, () => new FakeImagePicker()],
  scanner: [setScanner, () => new FakeScanner()],
  device: [setDevice, () => new FakeDevice()],
  clipboard: [setClipboard, () => new FakeClipboard()],
  launcher: [setLauncher, () => new FakeLinkOpener()],
  storageInfo: [setStorageInfo, () => new FakeStorageInfo()],
  exportSaver: [setExportSaver, () => new FakeExport()],
  tabLock: [setTabLock, () => new FakeTabLock()],
  photoShrinker: [setPhotoShrinker, () => new FakePhotoShrinker()],
} as const;

type Slots = typeof slots;

/** The fakes of one phone, by the name of the accessor that reaches each (`files()`, ...). */
export type FakePhone = { readonly [K in keyof Slots]: ReturnType<Slots[K][1]> };

/** Puts a fresh fake into every capability's slot and answers them. */
export function fakePhone(): FakePhone {
  const phone: Record<string, unknown> = {};
  for (const [name, [set, make]] of Object.entries(slots)) {
    const fake = make();
    // Each pair holds a setter and the fake of that same slot; the loop's union loses the pairing.
    (set as (next: typeof fake | null) => void)(fake);
    phone[name] = fake;
  }
  return phone as FakePhone;
}

/**
 * Empties every slot: the next use builds what the test set-up registers (`platform_fakes.ts`),
 * and a capability it does not register is unavailable again.
 */
export function clearPhone(): void {
  for (const [set] of Object.values(slots)) (set as (next: null) => void)(null);
}
