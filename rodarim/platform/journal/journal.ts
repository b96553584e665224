import { Capability, rejectingEverything } from '../capability';

/**
 * A second copy of the events not yet sent, kept outside the object store's IndexedDB. A browser
 * that finds its IndexedDB damaged after the app was killed may delete the whole database; the
 * copy lets the store take back what it lost. Keys are plain names the app makes.
 */
export interface EventJournal {
  write(key: string, bytes: Uint8Array): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every entry, in no particular order. */
  list(): Promise<Array<{ key: string; bytes: Uint8Array }>>;
}

/** A map of keys to bytes: the fake for tests. */
export class MemoryJournal implements EventJournal {
  readonly entries = new Map<string, Uint8Array>();
  async write(key: string, bytes: Uint8Array): Promise<void> {
    this.entries.set(key, bytes.slice());
  }
  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
  async list(): Promise<Array<{ key: string; bytes: Uint8Array }>> {
    return [...this.entries].map(([key, bytes]) => ({ key, bytes: bytes.slice() }));
  }
}

const slot = new Capability<EventJournal>('cópia de segurança dos eventos', (error) =>
  rejectingEverything<EventJournal>(error),
);

export function registerJournal(make: () => EventJournal): void {
  slot.register(make);
}

export function journal(): EventJournal {
  return slot.get();
}

/** Replaces the journal (tests). */
export function setJournal(next: EventJournal | null): void {
  slot.set(next);
}
