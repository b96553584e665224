import type { AppFacts, DeviceFacts, DeviceInfo } from './device';

/** Facts set by the test; an `Error` in place of a value is thrown when it is asked for. */
export class FakeDevice implements DeviceInfo {
  app: AppFacts | Error = {
    packageName: 'br.com.rodarim.teste',
    version: '1.0.0',
    buildNumber: '7',
  };
  phone: DeviceFacts | Error = { identifier: 'fake-device-1', model: 'Fake Phone' };

  async appInfo(): Promise<AppFacts> {
    if (this.app instanceof Error) throw this.app;
    return this.app;
  }

  async deviceInfo(): Promise<DeviceFacts> {
    if (this.phone instanceof Error) throw this.phone;
    return this.phone;
  }
}
