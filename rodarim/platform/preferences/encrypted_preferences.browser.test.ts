import { describe, expect, it } from 'vitest';
import { EncryptedPreferences } from './encrypted_preferences';

function rawValues(name: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(name);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const req = open.result.transaction('values').objectStore('values').getAll();
      req.onsuccess = () => {
        open.result.close();
        resolve(req.result);
      };
    };
  });
}

describe('EncryptedPreferences in Chromium', () => {
  it('stores only ciphertext, under a key script cannot export, and reads it back', async () => {
    const name = `prefs-${crypto.randomUUID()}`;
    const token = 'eyJhbGciOiJIUzI1NiJ9.eyJleHAiOjF9.segredo-do-token';
    const prefs = new EncryptedPreferences(indexedDB, crypto.subtle, name);
    await prefs.set('user', JSON.stringify({ token }));

    // A second instance over the same database (the next run of the app) reads the value.
    const again = new EncryptedPreferences(indexedDB, crypto.subtle, name);
    expect(await again.get('user')).toBe(JSON.stringify({ token }));

    const raw = await rawValues(name);
    expect(raw).toHaveLength(1);
    const bytes = new Uint8Array((raw[0] as { data: ArrayBuffer }).data);
    expect(new TextDecoder().decode(bytes)).not.toContain('segredo');

    await again.remove('user');
    expect(await prefs.get('user')).toBeNull();
  });

  it('answers a read on a first start without creating the store, and writes create it', async () => {
    const name = `prefs-${crypto.randomUUID()}`;
    const listed = async () => (await indexedDB.databases()).some((d) => d.name === name);
    const prefs = new EncryptedPreferences(indexedDB, crypto.subtle, name);
    expect(await prefs.get('user')).toBeNull();
    expect(await listed()).toBe(false);
    await prefs.set('user', 'x');
    expect(await listed()).toBe(true);
    expect(await new EncryptedPreferences(indexedDB, crypto.subtle, name).get('user')).toBe('x');
  });

  it('keeps its key non-extractable', async () => {
    const name = `prefs-${crypto.randomUUID()}`;
    await new EncryptedPreferences(indexedDB, crypto.subtle, name).set('k', 'v');
    const key = await new Promise<CryptoKey>((resolve) => {
      const open = indexedDB.open(name);
      open.onsuccess = () => {
        const req = open.result.transaction('keys').objectStore('keys').getAll();
        req.onsuccess = () => resolve(req.result[0] as CryptoKey);
      };
    });
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });
});
