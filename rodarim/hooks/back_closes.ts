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
      // The history has already left the dialog's entry: it leaves the stack with it.
      const top = stack.pop();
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
    // Gives the back action up: off the stack, and its history entry taken away unless the app
    // has moved on to another address meanwhile. A close asked from outside React's own events
    // redraws, and so runs this effect's cleanup, only a task later: done then, a second back in
    // between would be taken by this dialog again (closing it twice) instead of going on.
    const release = () => {
      const at = stack.indexOf(entry);
      if (at < 0) return;
      stack.splice(at, 1);
      if (isOurs(window.history.state, entry.id)) {
        ownPops++;
        window.history.back();
      }
    };
    const closeNow = () => {
      release();
      entry.close();
    };
    const onBack = (event: Event) => {
      (event as CustomEvent<BackButtonDetail>).detail.register(BACK_PRIORITY, (next) => {
        if (isTop()) closeNow();
        else next();
      });
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || !isTop()) return;
      event.preventDefault();
      closeNow();
    };
    document.addEventListener('ionBackButton', onBack);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('ionBackButton', onBack);
      document.removeEventListener('keydown', onKey);
      // Closed by a button (or the screen went): nothing has released it yet.
      release();
    };
  }, [open]);
}
