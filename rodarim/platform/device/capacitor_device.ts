import { App } from '@capacitor/app';
import { Capacitor, CapacitorException } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { PlatformError, type AppFacts, type DeviceFacts, type DeviceInfo } from './device';

/** Plugin failures are the platform's; anything else passes as it is. */
function platformFailure(error: unknown): unknown {
  if (error instanceof CapacitorException) return new PlatformError(error.message);
  return error;
}

/**
 * Capacitor's App and Device plugins. On the web the App plugin has no package name or version,
 * so they come from the build; the device identifier is the browser's own, kept by the plugin,
 * so a web client sends its own identifier rather than the "cannot tell" marker.
 */
export class CapacitorDevice implements DeviceInfo {
  private readonly web = Capacitor.getPlatform() === 'web';

  async appInfo(): Promise<AppFacts> {
    if (this.web) return buildFacts();
    try {
      const info = await App.getInfo();
      return { packageName: info.id, version: info.version, buildNumber: info.build };
    } catch (error) {
      throw platformFailure(error);
    }
  }

  async deviceInfo(): Promise<DeviceFacts> {
    try {
      const [{ identifier }, info] = await Promise.all([Device.getId(), Device.getInfo()]);
      return { identifier, model: info.model ?? '' };
    } catch (error) {
      throw platformFailure(error);
    }
  }
}

/** The facts the build wrote into the bundle (see vite.config.ts). */
export function buildFacts(): AppFacts {
  return {
    packageName: import.meta.env.VITE_APP_PACKAGE ?? '',
    version: import.meta.env.VITE_APP_VERSION ?? '',
    buildNumber: import.meta.env.VITE_APP_BUILD ?? '',
  };
}

export const makeCapacitorDevice = (): DeviceInfo => new CapacitorDevice() satisfies DeviceInfo;
