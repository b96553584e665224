import { Capability, rejectingEverything } from '../capability';

/**
 * Which of the app's open tabs records. Each tab keeps the driver's latest state in memory (the
 * coupled vehicles, the journey, the latest event's time), so two tabs recording at once would
 * each write events from a state the other has moved on from. One tab holds the recording for
 * its whole life; another waits for the driver to move it there. Android runs one WebView, which
 * always holds it.
 */
export interface TabLock {
  /**
   * Takes the recording for this tab when no other tab holds it, and answers whether it did.
   * Once taken it is held until the page goes or another tab takes it over.
   */
  acquire(): Promise<boolean>;
  /** Takes the recording from the tab that holds it, which hears it through its `onLost`. */
  takeOver(): Promise<void>;
  /** Calls `listener` when another tab has taken the recording from this one. */
  onLost(listener: () => void): () => void;
}

const slot = new Capability<TabLock>('trava de aba', (error) => rejectingEverything(error));

export function registerTabLock(make: () => TabLock): void {
  slot.register(make);
}

export function tabLock(): TabLock {
  return slot.get();
}

/** Replaces the service (tests). */
export function setTabLock(next: TabLock | null): void {
  slot.set(next);
}
