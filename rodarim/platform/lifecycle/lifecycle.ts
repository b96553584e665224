import { Capability, type UnavailableError } from '../capability';
import { debugLog } from '../../base/log';

/** The application's life cycle as the screens use it. */
export interface AppLifecycle {
  /** Calls `listener` each time the app comes back to the foreground; returns the removal. */
  onResume(listener: () => void): () => void;
  /** Leaves the app, as the phone's back action does on a first screen. */
  exitApp(): Promise<void>;
}

/** No life-cycle component: no resume is ever announced, and leaving the app fails. */
class UnavailableLifecycle implements AppLifecycle {
  constructor(private readonly error: UnavailableError) {}
  onResume(): () => void {
    debugLog(`Plataforma: ${this.error.message}`);
    return () => {};
  }
  async exitApp(): Promise<void> {
    throw this.error;
  }
}

const slot = new Capability<AppLifecycle>(
  'ciclo de vida do aplicativo',
  (error) => new UnavailableLifecycle(error),
);

export function registerLifecycle(make: () => AppLifecycle): void {
  slot.register(make);
}

export function lifecycle(): AppLifecycle {
  return slot.get();
}

/** Replaces the service (tests). */
export function setLifecycle(next: AppLifecycle | null): void {
  slot.set(next);
}
