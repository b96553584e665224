import type { EventJournal } from './journal';
import { MemoryLocks, withWebLock } from './journal_lock';

/**
 * The journal as a map of keys to bytes. Two journals given the same entries and locks stand for
 * two tabs of one origin.
 */
export class FakeJournal implements EventJournal {
  constructor(
    readonly entries = new Map<string, Uint8Array>(),
    readonly locks = new MemoryLocks(),
  ) {}

  async write(key: string, bytes: Uint8Array): Promise<void> {
    this.entries.set(key, bytes.slice());
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.entries.keys()];
  }

  async read(key: string): Promise<Uint8Array | null> {
    return this.entries.get(key)?.slice() ?? null;
  }

  exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    return withWebLock(name, work, this.locks);
  }
}
