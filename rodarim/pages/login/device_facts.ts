import { device, isPlatformError } from '../../platform/device/device';
import { debugLog, errorText } from '../../base/log';

export function emptyFacts(): Facts {
  return { deviceModel: '', deviceId: '', packageName: '', version: '', buildNumber: '' };
}

/** What the sign-in tells the server about the phone and the app. */
export interface Facts {
  deviceModel: string;
  deviceId: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

/**
 * Reads the app's and the phone's facts. A fact the platform cannot give makes the device
 * identifier "APP" and keeps what was read before; any other failure ends the reading with the
 * facts so far and `complete` false.
 */
export async function readFacts(): Promise<{ facts: Facts; complete: boolean }> {
  const facts = emptyFacts();
  try {
    const app = await device().appInfo();
    facts.packageName = app.packageName;
    facts.version = app.version;
    facts.buildNumber = app.buildNumber;
    const phone = await device().deviceInfo();
    facts.deviceId = phone.identifier;
    facts.deviceModel = phone.model;
  } catch (error) {
    debugLog(`Informações do aparelho: ${errorText(error)}`);
    if (!isPlatformError(error)) return { facts, complete: false };
    facts.deviceId = 'APP';
  }
  return { facts, complete: true };
}
