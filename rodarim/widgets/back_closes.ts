import { useEffect, useRef } from 'react';

/** Above Ionic's own overlays (100) and below the shared dialog's guard (150). */
const BACK_PRIORITY = 120;

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/** The open dialogs that a back action closes, topmost last: one back closes one. */
const stack: Array<{ id: number; close: () => void }> = [];
let nextId = 1;
/** Pops of our own history entries, taken away after a dialog closed by a button. */
let ownPops = 0;

// Chromium runs a window's capturing listeners before its other ones, so these pops never reach
// the router, which would take them for a navigation.
if (typeof window !== 'undefined') {
  window.addEventListener(
    'popstate',
    (event) => {
      if (ownPops > 0) {
        ownPops--;
        event.stopImmediatePropagation();
        return;
      }
      const top = stack[stack.length - 1];
      if (!top) return;
      event.stopImmediatePropagation();
      top.close();
    },
    true,
  );
}

const isOurs = (state: unknown, id: number) =>
  typeof state === 'object' && state !== null && (state as { dialogo?: number }).dialogo === id;

/**
 * While `open`, the back action closes this dialog, and only it when several are open: the
 * phone's back (Ionic's hardware back event), a browser's Back and Escape. A browser's Back goes
 * through history, so the dialog puts an entry of its own at the same address on opening; Back
 * then takes that entry instead of leaving the screen, and closing by a button takes it away.
 */
export function useBackCloses(open: boolean, close: () => void): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!open) return;
    const entry = { id: nextId++, close: () => latest.current() };
    const isTop = () => stack[stack.length - 1] === entry;
    stack.push(entry);
    window.history.pushState({ ...(window.history.state as object), dialogo: entry.id }, '');
    const onBack = (event: Event) => {
      (event as CustomEvent<BackButtonDetail>).detail.register(BACK_PRIORITY, (next) => {
        if (isTop()) entry.close();
        else next();
      });
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || !isTop()) return;
      event.preventDefault();
      entry.close();
    };
    document.addEventListener('ionBackButton', onBack);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('ionBackButton', onBack);
      document.removeEventListener('keydown', onKey);
      stack.splice(stack.indexOf(entry), 1);
      // Closed some other way than a browser's Back: its entry is taken away again, unless the
      // app has moved on to another address meanwhile.
      if (isOurs(window.history.state, entry.id)) {
        ownPops++;
        window.history.back();
      }
    };
  }, [open]);
}
