import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { useRegistry } from '../providers/hooks';
import { Outbox } from '../background/outbox';
import { toasts, type ToastController } from './toast_controller';
import './toast.css';

/** The app's toasts, for a screen to answer an action: `useToasts().saved(...)`. */
export function useToasts(): ToastController {
  return toasts;
}

/** Space left between the toast and what it stands over. */
const GAP_PX = 12;

/**
 * How far from the bottom of the window the toast sits: above the bottom bar and the floating
 * buttons of the screen on top, which are where the driver's thumb is.
 */
function bottomClearance(): number {
  // The screen on top is the last one shown: a screen being left may linger in the DOM
  // before it, and Ionic keeps the earlier ones, hidden.
  const top = [
    ...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)'),
  ].at(-1);
  let edge = window.innerHeight;
  for (const held of top?.querySelectorAll('ion-footer, ion-fab, .app-fab-area') ?? []) {
    const box = held.getBoundingClientRect();
    if (box.height > 0) edge = Math.min(edge, box.top);
  }
  return window.innerHeight - edge + GAP_PX;
}

/**
 * Draws the current toast just above the screen's bottom bar and floating buttons, so it covers
 * neither them nor the top of the list the driver is reading. The region is always there, so a
 * reader announces each new text; the toast takes no focus, and no tap but on its offer.
 */
export function ToastHost() {
  const controller = useToasts();
  const registry = useRegistry();
  useEffect(() => {
    // Looked up at the first toast, not as the host mounts: the outbox counts the store when it
    // is made, and the login screen, drawn first, needs neither.
    controller.isOnline = () => registry.get(Outbox).online;
  }, [controller, registry]);
  const current = useSyncExternalStore(
    (onChange) => controller.subscribe(onChange),
    () => controller.current,
  );
  const [bottom, setBottom] = useState(GAP_PX);
  // Placed as each toast appears, and again while it shows: the screen may change under it
  // (a stop closed, the next screen opened), and the new one has bars of its own.
  useLayoutEffect(() => {
    if (!current) return;
    setBottom(bottomClearance());
    const follow = setInterval(() => setBottom(bottomClearance()), 250);
    return () => clearInterval(follow);
  }, [current]);
  return (
    <div
      className="app-toast-region"
      role="status"
      aria-live="polite"
      aria-atomic="true"
      style={{ bottom }}
    >
      {current && (
        <div key={current.id} className={current.acao ? 'app-toast has-acao' : 'app-toast'}>
          {current.text}
          {current.acao && (
            <button type="button" className="app-toast-acao" onClick={() => controller.agir()}>
              {current.acao.rotulo}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
