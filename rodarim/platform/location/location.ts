import { Capability, type UnavailableError } from '../capability';

/**
 * The phone's location service as the position controller uses it. Answers follow the
 * permission model of the phone: a permission not yet asked for reads as `denied` (it can still
 * be requested); `deniedForever` can no longer be asked for from the app.
 */
export type LocationPermission =
  'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface Position {
  latitude: number;
  longitude: number;
  /** When the service took the fix, in local time. */
  timestamp: Date;
  /** Radius of 68 % confidence in metres, when the service tells it. */
  accuracy?: number;
}

/** A running position stream; `cancel` stops it at once, even while it is still starting. */
export interface LocationSubscription {
  cancel(): void;
}

export interface LocationService {
  /** Whether location is switched on; `null` when the platform cannot tell. */
  isLocationServiceEnabled(): Promise<boolean | null>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /**
   * One position at best accuracy; fails with `LocationOffError` when location is switched off.
   * With `maximumAgeMs` the platform may answer with a fix it already holds that is at most that
   * old (a phone parked all day gets no newer one: its position has not changed); 0 asks for a
   * new fix.
   */
  getCurrentPosition(maximumAgeMs?: number): Promise<Position>;
  /** Positions as the phone moves; failures go to `onError` and the stream stays open. */
  watchPosition(
    onPosition: (position: Position | null) => void,
    onError?: (error: Error) => void,
  ): LocationSubscription;
}

/** The platform said that location is switched off. */
export class LocationOffError extends Error {
  override name = 'LocationOffError';
}

export function isLocationOffError(error: unknown): error is LocationOffError {
  return error instanceof LocationOffError;
}

/**
 * No location component: the phone reads as having location switched off, and a position
 * request fails the way it does then, with the reason in the error.
 */
class UnavailableLocation implements LocationService {
  constructor(private readonly error: UnavailableError) {}
  async isLocationServiceEnabled(): Promise<boolean | null> {
    return false;
  }
  async checkPermission(): Promise<LocationPermission> {
    return 'unableToDetermine';
  }
  async requestPermission(): Promise<LocationPermission> {
    return 'unableToDetermine';
  }
  async getCurrentPosition(): Promise<Position> {
    throw new LocationOffError(this.error.message, { cause: this.error });
  }
  watchPosition(
    _onPosition: (position: Position | null) => void,
    onError?: (error: Error) => void,
  ): LocationSubscription {
    queueMicrotask(() => onError?.(new LocationOffError(this.error.message)));
    return { cancel: () => {} };
  }
}

const slot = new Capability<LocationService>(
  'localização',
  (error) => new UnavailableLocation(error),
);

export function registerLocation(make: () => LocationService): void {
  slot.register(make);
}

/** The app's location service, made on first use. */
export function location(): LocationService {
  return slot.get();
}

/** Replaces the service (tests). */
export function setLocation(next: LocationService | null): void {
  slot.set(next);
}
