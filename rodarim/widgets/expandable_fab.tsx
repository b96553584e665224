import { IonIcon } from '@ionic/react';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { close, moreVert } from '../theme/material_icons';
import { actionPlacement, FanMotion, type FrameScheduler } from './fan_motion';
import './expandable_fab.css';

/**
 * A circular yellow button showing `icon`, with its `label` written beside it (an icon alone
 * leaves a new driver guessing); a tap runs `onPressed`.
 */
export function ActionButton({
  icon,
  onPressed,
  label,
}: {
  icon: string;
  onPressed?: () => void;
  label?: string;
}) {
  return (
    <button type="button" className="app-action-button" onClick={onPressed}>
      {label && <span className="app-action-label">{label}</span>}
      <span className="app-action-circle">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
    </button>
  );
}

/** One action of the fan, placed for the expansion `progress`. */
export function ExpandingActionButton({
  index,
  count,
  progress,
  distance,
  children,
}: {
  index: number;
  count: number;
  progress: number;
  distance: number;
  children: ReactNode;
}) {
  const at = actionPlacement(index, count, progress, distance);
  return (
    <div
      className="app-fan-action"
      style={{
        right: `${at.right}px`,
        bottom: `${at.bottom}px`,
        transform: `rotate(${at.rotation}deg)`,
        opacity: at.opacity,
        // A button still folded away must not catch the taps meant for the buttons below it.
        pointerEvents: progress > 0 ? 'auto' : 'none',
      }}
    >
      {children}
    </div>
  );
}

/**
 * A floating button that fans out `actions` over a quarter circle of radius `distance`, anchored
 * in the bottom-right corner. The yellow open button shrinks and fades away while open,
 * uncovering the small close button under it. Tapping an action runs it and leaves the fan open.
 */
export function ExpandableFab({
  distance,
  actions,
  frames,
}: {
  distance: number;
  actions: ReactNode[];
  frames?: FrameScheduler;
}) {
  const [motion] = useState(() => new FanMotion(frames));
  useEffect(() => () => motion.dispose(), [motion]);
  const progress = useSyncExternalStore(
    (onChange) => motion.subscribe(onChange),
    () => motion.value,
  );
  const open = motion.open;
  return (
    <div className="app-fab-area">
      <button
        type="button"
        className="app-fab-close"
        aria-label="Fechar ações"
        aria-expanded="true"
        onClick={() => motion.toggle()}
      >
        <IonIcon icon={close} aria-hidden="true" />
      </button>
      {actions.map((action, i) => (
        <ExpandingActionButton
          key={i}
          index={i}
          count={actions.length}
          progress={progress}
          distance={distance}
        >
          {action}
        </ExpandingActionButton>
      ))}
      <button
        type="button"
        className={`app-fab-open${open ? ' is-open' : ''}`}
        aria-label="Mais ações"
        aria-expanded="false"
        // Shrunk and faded while the fan is open: out of reach of taps, focus and readers.
        inert={open}
        onClick={() => motion.toggle()}
      >
        <IonIcon icon={moreVert} aria-hidden="true" />
      </button>
    </div>
  );
}
