import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { debugLog, errorText } from '../base/log';
import type { TabLock } from '../platform/tab_lock/tab_lock';
import './other_tab_notice.css';

/**
 * Covers the whole page while another tab records: nothing under it takes a tap, so this tab
 * makes no event from a state the other tab has moved on from. "Usar aqui" moves the recording
 * here (`onUse`); the other tab then shows this notice itself.
 */
export function OtherTabNotice({ onUse }: { onUse: () => Promise<void> }) {
  const id = useId();
  const button = useRef<HTMLButtonElement>(null);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => button.current?.focus({ preventScroll: true }), []);
  const use = () => {
    if (busy) return;
    setBusy(true);
    setFailure(null);
    onUse().catch((error: unknown) => {
      debugLog(`Abas: usar aqui: ${errorText(error)}`);
      setFailure(`Não foi possível usar esta aba: ${errorText(error)}`);
      setBusy(false);
    });
  };
  return (
    <div
      className="other-tab-notice"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-description`}
    >
      <h1 className="other-tab-notice-title" id={`${id}-title`}>
        O Rodarim está aberto em outra aba
      </h1>
      <p className="other-tab-notice-description" id={`${id}-description`}>
        Só uma aba registra os eventos, para que uma não desfaça o que a outra registrou.
      </p>
      <button
        ref={button}
        type="button"
        className="other-tab-notice-button"
        aria-busy={busy}
        disabled={busy}
        onClick={use}
      >
        Usar aqui
      </button>
      {/* Kept in the layout from the start, so a message never moves the button. */}
      <p className="other-tab-notice-failure" role="alert">
        {failure}
      </p>
    </div>
  );
}

/**
 * Resolves once this tab records: at once when no other tab does, else after "Usar aqui" on the
 * notice `show` puts up has moved the recording here. Another tab taking it away later calls
 * `reload`: what this page holds in memory is that tab's past by then, and the page loaded again
 * meets the notice instead. A lock that cannot answer is logged and this tab records, as where
 * the browser has no locks: refusing would keep the driver from recording at all.
 */
export async function recordInThisTab(
  lock: TabLock,
  show: (notice: ReactNode) => void,
  reload: () => void,
): Promise<void> {
  lock.onLost(reload);
  try {
    if (await lock.acquire()) return;
  } catch (error) {
    debugLog(`Abas: ${errorText(error)}: esta aba grava sem trava`);
    return;
  }
  await new Promise<void>((resolve) =>
    show(
      <OtherTabNotice
        onUse={async () => {
          await lock.takeOver();
          resolve();
        }}
      />,
    ),
  );
}
