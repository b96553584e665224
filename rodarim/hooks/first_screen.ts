import { useEffect } from 'react';
import { afterPaint } from '../base/frames';
import { useRegistry } from '../providers/hooks';

/**
 * A first screen of the app says, once `drawn` has turned true and the browser has painted it,
 * that the background work held while the app started may begin. Later screens, and later
 * openings, change nothing: the hold lets go once.
 */
export function useFirstScreenDrawn(drawn = true): void {
  const hold = useRegistry().firstScreen;
  useEffect(() => {
    if (!drawn) return;
    let live = true;
    void afterPaint().then(() => {
      if (live) hold.release();
    });
    return () => {
      live = false;
    };
  }, [hold, drawn]);
}
