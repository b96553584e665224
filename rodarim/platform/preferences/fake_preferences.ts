import type { Preferences } from './preferences';

/** The preferences as a plain map; `failWrites` makes the next writes fail, as a full disk would. */
export class FakePreferences implements Preferences {
  readonly values = new Map<string, string>();
  failWrites: Error | null = null;

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.values.delete(key);
  }
}
