import { createContext, useContext, useEffect, useSyncExternalStore } from 'react';
import { useService } from '../providers/hooks';
import { Outbox } from '../services/outbox';
import { toasts, type ToastController } from './toast_controller';
import './toast.css';

const ToastContext = createContext<ToastController>(toasts);

export const ToastProvider = ToastContext.Provider;

/** The app's toasts, for a screen to answer an action: `useToasts().saved(...)`. */
export function useToasts(): ToastController {
  return useContext(ToastContext);
}

/**
 * Draws the current toast near the top, under the app bar, so it never covers the bottom bars
 * that the driver's thumb is on. The region is always there, so a reader announces each new
 * text; the toast takes no focus and no tap.
 */
export function ToastHost() {
  const controller = useToasts();
  const outbox = useService(Outbox);
  useEffect(() => {
    controller.isOnline = () => outbox.online;
  }, [controller, outbox]);
  const current = useSyncExternalStore(
    (onChange) => controller.subscribe(onChange),
    () => controller.current,
  );
  return (
    <div className="app-toast-region" role="status" aria-live="polite" aria-atomic="true">
      {current && (
        <div key={current.id} className="app-toast">
          {current.text}
        </div>
      )}
    </div>
  );
}
