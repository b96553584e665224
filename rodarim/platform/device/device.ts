import { FakeDevice } from './fake_device';

/** The application's own facts, as the sign-in sends them to the server. */
export interface AppFacts {
  packageName: string;
  version: string;
  buildNumber: string;
}

/** The phone's facts: a stable identifier per device and its model name. */
export interface DeviceFacts {
  identifier: string;
  model: string;
}

export interface DeviceInfo {
  appInfo(): Promise<AppFacts>;
  deviceInfo(): Promise<DeviceFacts>;
}

/** The platform could not give the facts asked for (a plugin missing or unimplemented). */
export class PlatformError extends Error {
  override name = 'PlatformError';
}

export function isPlatformError(error: unknown): error is PlatformError {
  return error instanceof PlatformError;
}

let current: DeviceInfo | null = null;
// Until start-up registers the platform's service, a fake answers: tests never reach a plugin.
let factory: () => DeviceInfo = () => new FakeDevice();

export function registerDevice(make: () => DeviceInfo): void {
  factory = make;
  current = null;
}

export function device(): DeviceInfo {
  current ??= factory();
  return current;
}

/** Replaces the service (tests). */
export function setDevice(next: DeviceInfo | null): void {
  current = next;
}
