import { Capability, rejectingEverything } from '../capability';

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

const slot = new Capability<DeviceInfo>('informações do aparelho', (error) =>
  rejectingEverything<DeviceInfo>(error),
);

export function registerDevice(make: () => DeviceInfo): void {
  slot.register(make);
}

export function device(): DeviceInfo {
  return slot.get();
}

/** Replaces the service (tests). */
export function setDevice(next: DeviceInfo | null): void {
  slot.set(next);
}
