import { Capability, rejectingEverything } from '../capability';

/**
 * The app's private key-value store. Values are encrypted at rest because the stored user
 * carries the bearer token.
 */
export interface Preferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Keeps an in-memory copy in front of a slower store, so a read right after a write sees the new
 * value even before the write has reached the disk. A failed write puts the copy back as it was:
 * the copy never claims a value the store does not hold.
 */
export class CachedPreferences implements Preferences {
  private readonly values = new Map<string, string | null>();

  constructor(private readonly backing: Preferences) {}

  async get(key: string): Promise<string | null> {
    if (this.values.has(key)) return this.values.get(key) ?? null;
    const value = await this.backing.get(key);
    // A write that started while we read wins: keep its value in the copy.
    if (!this.values.has(key)) this.values.set(key, value);
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.change(key, value, () => this.backing.set(key, value));
  }

  async remove(key: string): Promise<void> {
    await this.change(key, null, () => this.backing.remove(key));
  }

  private async change(key: string, value: string | null, write: () => Promise<void>) {
    const had = this.values.has(key);
    const before = this.values.get(key);
    this.values.set(key, value);
    try {
      await write();
    } catch (error) {
      // Only undo our own change: a later write to the same key owns the copy now.
      if (this.values.get(key) === value) {
        if (had) this.values.set(key, before ?? null);
        else this.values.delete(key);
      }
      throw error;
    }
  }
}

const slot = new Capability<Preferences>('armazenamento de preferências', (error) =>
  rejectingEverything<Preferences>(error),
);

/** Registers how the platform's store is made; it is made on first use. */
export function registerPreferences(make: () => Preferences): void {
  slot.register(make);
}

/** The one preferences store of the app, opened on first use. */
export function preferences(): Preferences {
  return slot.get();
}

/** Replaces the store (tests). */
export function setPreferences(next: Preferences | null): void {
  slot.set(next);
}
