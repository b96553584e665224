import { describe, expect, it } from 'vitest';
import { CachedPreferences } from './preferences';
import { FakePreferences } from './fake_preferences';

describe('CachedPreferences', () => {
  it('a read right after a write sees the new value before the write finishes', async () => {
    let finish!: () => void;
    const backing = new FakePreferences();
    const slow = {
      get: (k: string) => backing.get(k),
      set: (k: string, v: string) =>
        new Promise<void>((resolve) => {
          finish = () => backing.set(k, v).then(resolve);
        }),
      remove: (k: string) => backing.remove(k),
    };
    const cached = new CachedPreferences(slow);
    const writing = cached.set('user', 'new');
    expect(await cached.get('user')).toBe('new');
    finish();
    await writing;
    expect(await backing.get('user')).toBe('new');
  });

  it('a failed write leaves the copy as the store holds it', async () => {
    const backing = new FakePreferences();
    await backing.set('user', 'old');
    const cached = new CachedPreferences(backing);
    expect(await cached.get('user')).toBe('old');
    backing.failWrites = new Error('disco cheio');
    await expect(cached.set('user', 'new')).rejects.toThrow('disco cheio');
    await expect(cached.remove('user')).rejects.toThrow('disco cheio');
    expect(await cached.get('user')).toBe('old');
  });
});
