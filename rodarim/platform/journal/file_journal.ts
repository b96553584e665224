import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { EventJournal } from './journal';
import { isMissingFile } from '../files/files';
import { withWebLock } from './journal_lock';

const FOLDER = 'journal';
/**
 * Without dots or slashes a key cannot name another folder, so it can be joined to the path as it
 * is.
 */
const KEY = /^[A-Za-z0-9_-]{1,100}$/;

function checkKey(key: string): void {
  if (!KEY.test(key)) throw new TypeError(`Chave de cópia inválida: "${key.slice(0, 40)}"`);
}

/**
 * The slices keep the argument count of `String.fromCharCode` within the engine's limit. `btoa`
 * runs once over the joined text: 32,768 is not a multiple of 3, so encoding slice by slice would
 * put padding in the middle.
 */
function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/** The phone: one small file per event in the app's private data folder. */
export class CapacitorFileJournal implements EventJournal {
  async write(key: string, bytes: Uint8Array): Promise<void> {
    checkKey(key);
    // With an encoding given, the plugin writes `data` as text, so the file holds the base64
    // itself. `read` must ask for the same encoding before it decodes.
    await Filesystem.writeFile({
      path: `${FOLDER}/${key}`,
      data: toBase64(bytes),
      directory: Directory.Data,
      encoding: Encoding.UTF8,
      recursive: true,
    });
  }

  async remove(key: string): Promise<void> {
    checkKey(key);
    try {
      await Filesystem.deleteFile({ path: `${FOLDER}/${key}`, directory: Directory.Data });
    } catch (error) {
      if (!isMissingFile(error)) throw error;
    }
  }

  // The names only: reading every file here would slow each start by the number of copies.
  async keys(): Promise<string[]> {
    try {
      const { files } = await Filesystem.readdir({ path: FOLDER, directory: Directory.Data });
      // Names that do not fit the key pattern are dropped, so every key returned here is accepted
      // by `read` and `remove`.
      return files.map((f) => f.name).filter((n) => KEY.test(n));
    } catch (error) {
      // No folder yet: nothing was ever copied.
      if (isMissingFile(error)) return [];
      throw error;
    }
  }

  async read(key: string): Promise<Uint8Array | null> {
    checkKey(key);
    try {
      const { data } = await Filesystem.readFile({
        path: `${FOLDER}/${key}`,
        directory: Directory.Data,
        encoding: Encoding.UTF8,
      });
      return fromBase64(String(data));
    } catch (error) {
      if (isMissingFile(error)) return null;
      throw error;
    }
  }

  // The WebView is one tab, but a second one (a reload while the first still runs) shares it.
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    return withWebLock(name, work);
  }
}

/**
 * The web: the origin-private file system, a storage of its own beside IndexedDB (Capacitor's
 * file plugin keeps its files in IndexedDB on the web, which would share the fate of the store).
 */
export class OriginPrivateJournal implements EventJournal {
  private folder: Promise<FileSystemDirectoryHandle> | null = null;

  private dir(): Promise<FileSystemDirectoryHandle> {
    // The promise is kept, not the handle, so calls that overlap at start share one folder lookup.
    this.folder ??= navigator.storage
      .getDirectory()
      .then((root) => root.getDirectoryHandle(FOLDER, { create: true }));
    return this.folder;
  }

  async write(key: string, bytes: Uint8Array): Promise<void> {
    checkKey(key);
    const file = await (await this.dir()).getFileHandle(key, { create: true });
    const writable = await file.createWritable();
    await writable.write(bytes as BlobPart);
    // Written bytes go to a temporary copy and replace the file's content only on close. Without
    // this await the write could be reported done before the entry holds its data.
    await writable.close();
  }

  async remove(key: string): Promise<void> {
    checkKey(key);
    try {
      await (await this.dir()).removeEntry(key);
    } catch (error) {
      if ((error as DOMException | null)?.name !== 'NotFoundError') throw error;
    }
  }

  async keys(): Promise<string[]> {
    const keys: string[] = [];
    // TypeScript's DOM types leave out a directory handle's `entries()`, which every browser with
    // the origin-private file system has.
    for await (const [key, handle] of (
      (await this.dir()) as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      if (handle.kind === 'file' && KEY.test(key)) keys.push(key);
    }
    return keys;
  }

  async read(key: string): Promise<Uint8Array | null> {
    checkKey(key);
    let handle: FileSystemFileHandle;
    // Only the lookup can answer null; a failure while reading a file that was found rejects, so
    // it is not mistaken for a missing entry.
    try {
      handle = await (await this.dir()).getFileHandle(key);
    } catch (error) {
      if ((error as DOMException | null)?.name === 'NotFoundError') return null;
      throw error;
    }
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  }

  exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    return withWebLock(name, work);
  }
}
