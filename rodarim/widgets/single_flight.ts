import { useCallback, useRef } from 'react';
import { debugLog, errorText } from '../base/log';

/**
 * Wraps a tap's action so that taps arriving while it still runs are ignored: a second tap on a
 * bar entry must not start the same work twice.
 */
export function useSingleFlight(action: () => Promise<void> | void, name: string): () => void {
  const busy = useRef(false);
  const latest = useRef(action);
  latest.current = action;
  return useCallback(() => {
    if (busy.current) return;
    busy.current = true;
    Promise.resolve()
      .then(() => latest.current())
      .catch((error: unknown) => debugLog(`${name}: ${errorText(error)}`))
      .finally(() => {
        busy.current = false;
      });
  }, [name]);
}
