import { Capacitor } from '@capacitor/core';
import { Geolocation, type Position as PluginPosition } from '@capacitor/geolocation';
import {
  LocationOffError,
  type LocationPermission,
  type LocationService,
  type LocationSubscription,
  type Position,
} from './location';

// Error codes of the plugin that mean the phone's location is switched off (or both network and
// location are), rather than a refusal or a failed fix.
const locationOffCodes = new Set(['OS-PLUG-GLOC-0007', 'OS-PLUG-GLOC-0017']);
// Browsers have no "location off" answer of their own; some say so in the text of an
// unavailable position.
const locationOffText = /disabled|not enabled|turned off|switched off|services are off/i;

interface CodedError {
  code?: unknown;
  message?: unknown;
}

/** Turns what the plugin or the browser threw into an `Error`, telling "location is off" apart. */
function toError(raw: unknown): Error {
  const coded = (typeof raw === 'object' && raw !== null ? raw : {}) as CodedError;
  const message = typeof coded.message === 'string' ? coded.message : String(raw);
  if (typeof coded.code === 'string' && locationOffCodes.has(coded.code))
    return new LocationOffError(message);
  // GeolocationPositionError.POSITION_UNAVAILABLE is 2.
  if (coded.code === 2 && locationOffText.test(message)) return new LocationOffError(message);
  if (raw instanceof Error) return raw;
  const error = new Error(message);
  error.name = 'LocationError';
  return error;
}

/**
 * No fix of the plugin says that its time came from the satellites: on Android the fused provider
 * dates a Wi-Fi or cell fix by the phone's own clock, and the plugin does not pass on which
 * provider gave the fix; a browser's fix is dated by its own clock. So fixes teach the app nothing
 * of the time: only a server's answer does.
 */
function fromPlugin(position: PluginPosition): Position {
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    timestamp: new Date(position.timestamp),
    accuracy: position.coords.accuracy,
  };
}

function fromState(state: string): LocationPermission {
  switch (state) {
    case 'granted':
      return 'whileInUse';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
    case 'denied':
      // On Android "denied" comes only once the system no longer shows its dialog; a browser
      // that blocked the site never asks again either.
      return 'deniedForever';
    default:
      return 'unableToDetermine';
  }
}

/**
 * Capacitor's Geolocation, which on the web is the browser's geolocation. The plugin cannot tell
 * whether location is switched on: Android throws on the permission check when it is off, and a
 * browser only says so, at best, in a failed fix.
 */
export class CapacitorLocation implements LocationService {
  private readonly web = Capacitor.getPlatform() === 'web';

  async isLocationServiceEnabled(): Promise<boolean | null> {
    if (this.web) return null;
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (raw) {
      const error = toError(raw);
      if (error instanceof LocationOffError) return false;
      return null;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      const status = await Geolocation.checkPermissions();
      return fromState(status.location);
    } catch (raw) {
      throw toError(raw);
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    if (this.web) return this.requestOnWeb();
    try {
      const status = await Geolocation.requestPermissions({ permissions: ['location'] });
      return fromState(status.location);
    } catch (raw) {
      throw toError(raw);
    }
  }

  /** Browsers ask for the permission on the first position request, not on their own. */
  private requestOnWeb(): Promise<LocationPermission> {
    return new Promise((resolve) => {
      navigator.geolocation.getCurrentPosition(
        () => resolve('whileInUse'),
        (error) => resolve(error.code === error.PERMISSION_DENIED ? 'denied' : 'whileInUse'),
        { timeout: 60_000, maximumAge: Infinity },
      );
    });
  }

  async getCurrentPosition(maximumAgeMs = 0): Promise<Position> {
    try {
      return fromPlugin(
        await Geolocation.getCurrentPosition({
          enableHighAccuracy: true,
          timeout: 30_000,
          maximumAge: maximumAgeMs,
        }),
      );
    } catch (raw) {
      throw toError(raw);
    }
  }

  watchPosition(
    onPosition: (p: Position | null) => void,
    onError?: (e: Error) => void,
  ): LocationSubscription {
    let cancelled = false;
    const id = Geolocation.watchPosition({ enableHighAccuracy: true }, (position, error) => {
      if (cancelled) return;
      if (error) onError?.(toError(error));
      else onPosition(position ? fromPlugin(position) : null);
    });
    id.catch((raw: unknown) => onError?.(toError(raw)));
    return {
      cancel: () => {
        cancelled = true;
        id.then((watchId) => Geolocation.clearWatch({ id: watchId })).catch(() => {});
      },
    };
  }
}

export const makeCapacitorLocation = (): LocationService =>
  new CapacitorLocation() satisfies LocationService;
