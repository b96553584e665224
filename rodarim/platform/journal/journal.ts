import { Capability, rejectingEverything } from '../capability';

/**
 * A second copy of the events not yet sent, kept outside the object store's IndexedDB. A browser
 * that finds its IndexedDB damaged after the app was killed may delete the whole database; the
 * copy lets the store take back what it lost. Keys are plain names the app makes.
 */
export interface EventJournal {
  write(key: string, bytes: Uint8Array): Promise<void>;
  /** Removes the entry; an entry that is not there is no error, any other failure rejects. */
  remove(key: string): Promise<void>;
  /** The keys of every entry, in no particular order, without reading the entries. */
  keys(): Promise<string[]>;
  /** The bytes of one entry, or null when there is none. */
  read(key: string): Promise<Uint8Array | null>;
  /**
   * Runs `work` while no other tab of the app runs work under `name` on this journal: two tabs
   * putting copies back at once could each take a copy the other had already dealt with.
   */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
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
