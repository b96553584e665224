/**
 * Time as the core sees it. Tests swap in a `FakeClock` and step it instead of sleeping.
 */
export interface Clock {
  /** The current local date and time, as the phone's clock says: the driver can set it. */
  now(): Date;
  /**
   * Milliseconds from an arbitrary origin of this run, moving only forward at the real pace and
   * untouched by a change of the phone's clock. It may stand still while the phone sleeps.
   */
  monotonic(): number;
  /** Resolves after `ms` milliseconds. */
  delay(ms: number): Promise<void>;
  /** Calls `tick` every `ms` milliseconds until the returned function is called. */
  every(ms: number, tick: () => void): () => void;
}

export const systemClock = {
  now: () => new Date(),
  monotonic: () => performance.now(),
  delay: (ms: number) =>
    ms <= 0 ? Promise.resolve() : new Promise<void>((resolve) => setTimeout(resolve, ms)),
  every: (ms: number, tick: () => void) => {
    const handle = setInterval(tick, ms);
    return () => clearInterval(handle);
  },
} satisfies Clock;

let current: Clock = systemClock;

export function clock(): Clock {
  return current;
}

/** Replaces the clock; returns the previous one so a test can put it back. */
export function setClock(next: Clock): Clock {
  const previous = current;
  current = next;
  return previous;
}
