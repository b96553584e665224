import { IonFooter } from '@ionic/react';
import { Glyph } from '../../widgets/glyph';

/**
 * One entry of the bar; an entry without `onTap` is a blank that only takes its place, or, with
 * `state`, a line of text saying where things stand in place of an action no longer offered.
 */
export interface BarEntry {
  label: string;
  icon?: string;
  onTap?: () => void;
  state?: boolean;
}

/** A bottom bar of equal entries, an icon over a label, with no selection of its own. */
export function BottomBar({ entries }: { entries: BarEntry[] }) {
  return (
    <IonFooter className="app-bottom-bar">
      <nav className="app-bottom-bar-row">
        {entries.map((entry, i) =>
          entry.onTap ? (
            <button key={i} type="button" className="app-bar-entry" onClick={entry.onTap}>
              {entry.icon && <Glyph icon={entry.icon} />}
              <span>{entry.label}</span>
            </button>
          ) : entry.state ? (
            <div key={i} className="app-bar-entry is-state">
              {entry.icon && <Glyph icon={entry.icon} />}
              <span>{entry.label}</span>
            </div>
          ) : (
            <div key={i} className="app-bar-entry is-blank" aria-hidden="true" />
          ),
        )}
      </nav>
    </IonFooter>
  );
}
