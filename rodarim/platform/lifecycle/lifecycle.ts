import { FakeLifecycle } from './fake_lifecycle';

/** The application's life cycle as the screens use it. */
export interface AppLifecycle {
  /** Calls `listener` each time the app comes back to the foreground; returns the removal. */
  onResume(listener: () => void): () => void;
  /** Leaves the app, as the phone's back action does on a first screen. */
  exitApp(): Promise<void>;
}

let current: AppLifecycle | null = null;
// Until start-up registers the platform's service, a fake answers: tests never reach a plugin.
let factory: () => AppLifecycle = () => new FakeLifecycle();

export function registerLifecycle(make: () => AppLifecycle): void {
  factory = make;
  current = null;
}

export function lifecycle(): AppLifecycle {
  current ??= factory();
  return current;
}

/** Replaces the service (tests). */
export function setLifecycle(next: AppLifecycle | null): void {
  current = next;
}
