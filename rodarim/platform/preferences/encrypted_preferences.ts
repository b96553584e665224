import type { Preferences } from './preferences';

const databaseName = 'rodarim-preferences';
const keyStore = 'keys';
const valueStore = 'values';
const keyName = 'preferences-aes-gcm';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * Preferences encrypted with AES-GCM under a key that cannot be exported: the key lives in
 * IndexedDB as a CryptoKey object, so script can use it but never read its bytes, and what lies on
 * disk is only ciphertext with its nonce. Each value is written in one transaction: a value is
 * either the old ciphertext or the new one, never half of either.
 */
export class EncryptedPreferences implements Preferences {
  private opening: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;

  constructor(
    private readonly idb: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
    private readonly name: string = databaseName,
  ) {}

  async get(name: string): Promise<string | null> {
    if (!this.opening && !(await this.exists())) return null;
    const { db, key } = await this.open();
    const tx = db.transaction(valueStore, 'readonly');
    const sealed = (await request(tx.objectStore(valueStore).get(name))) as Sealed | undefined;
    if (!sealed) return null;
    const iv = new Uint8Array(sealed.iv);
    const plain = await this.subtle.decrypt({ name: 'AES-GCM', iv }, key, sealed.data);
    return new TextDecoder().decode(plain);
  }

  async set(name: string, value: string): Promise<void> {
    const { db, key } = await this.open();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv },
      key,
      new TextEncoder().encode(value),
    );
    const tx = db.transaction(valueStore, 'readwrite');
    tx.objectStore(valueStore).put({ iv, data } satisfies Sealed, name);
    await done(tx);
  }

  async remove(name: string): Promise<void> {
    const { db } = await this.open();
    const tx = db.transaction(valueStore, 'readwrite');
    tx.objectStore(valueStore).delete(name);
    await done(tx);
  }

  /** Whether the store was ever written; a first start need not create it just to read nothing. */
  private async exists(): Promise<boolean> {
    if (typeof this.idb.databases !== 'function') return true;
    const names = await this.idb.databases();
    return names.some((d) => d.name === this.name);
  }

  private open() {
    this.opening ??= this.openOnce().catch((error: unknown) => {
      this.opening = null; // the next call tries again
      throw error;
    });
    return this.opening;
  }

  private async openOnce(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    const req = this.idb.open(this.name, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(keyStore);
      req.result.createObjectStore(valueStore);
    };
    const db = await request(req);
    const read = db.transaction(keyStore, 'readonly');
    let key = (await request(read.objectStore(keyStore).get(keyName))) as CryptoKey | undefined;
    if (!key) {
      const made = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // `add` fails if another tab made a key first; then we use theirs.
      const write = db.transaction(keyStore, 'readwrite');
      write.objectStore(keyStore).add(made, keyName);
      try {
        await done(write);
        key = made;
      } catch {
        const again = db.transaction(keyStore, 'readonly');
        key = (await request(again.objectStore(keyStore).get(keyName))) as CryptoKey;
      }
    }
    return { db, key };
  }
}
