import { useRef, useState } from 'react';
import { SingleFlight, type FlightEnd } from '../base/single_flight';

/** A tap's action behind its guard; `release` opens the guard that work ending with 'hold' left closed. */
export type SingleFlightTap = (() => void) & { release(): void };

/**
 * A screen's hold on `SingleFlight`: taps that arrive while the action still runs are ignored, so a
 * second tap on a bar entry does not start the same work twice. The action read is the one of
 * the latest render; the guard, and so the returned function, stay the same for the screen's life.
 * An action that leaves the screen ends with 'hold' and the screen calls `release` when shown again.
 */
export function useSingleFlight(
  action: () => Promise<FlightEnd> | FlightEnd,
  name: string,
): SingleFlightTap {
  const latest = useRef(action);
  latest.current = action;
  const [tap] = useState(() => {
    const guard = new SingleFlight(name);
    return Object.assign(() => void guard.run(() => latest.current()), {
      release: () => guard.release(),
    });
  });
  return tap;
}
