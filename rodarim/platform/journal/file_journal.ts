import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { EventJournal } from './journal';

const FOLDER = 'journal';
const KEY = /^[A-Za-z0-9_-]{1,100}$/;

function checkKey(key: string): void {
  if (!KEY.test(key)) throw new TypeError(`Chave de cópia inválida: "${key.slice(0, 40)}"`);
}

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
    await Filesystem.deleteFile({ path: `${FOLDER}/${key}`, directory: Directory.Data }).catch(
      () => undefined,
    );
  }

  async list(): Promise<Array<{ key: string; bytes: Uint8Array }>> {
    let names: string[];
    try {
      const { files } = await Filesystem.readdir({ path: FOLDER, directory: Directory.Data });
      names = files.map((f) => f.name);
    } catch {
      return [];
    }
    const entries: Array<{ key: string; bytes: Uint8Array }> = [];
    for (const key of names.filter((n) => KEY.test(n))) {
      const { data } = await Filesystem.readFile({
        path: `${FOLDER}/${key}`,
        directory: Directory.Data,
        encoding: Encoding.UTF8,
      });
      entries.push({ key, bytes: fromBase64(String(data)) });
    }
    return entries;
  }
}

/**
 * The web: the origin-private file system, a storage of its own beside IndexedDB (Capacitor's
 * file plugin keeps its files in IndexedDB on the web, which would share the fate of the store).
 */
export class OriginPrivateJournal implements EventJournal {
  private folder: Promise<FileSystemDirectoryHandle> | null = null;

  private dir(): Promise<FileSystemDirectoryHandle> {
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
    await writable.close();
  }

  async remove(key: string): Promise<void> {
    checkKey(key);
    await (await this.dir()).removeEntry(key).catch(() => undefined);
  }

  async list(): Promise<Array<{ key: string; bytes: Uint8Array }>> {
    const dir = await this.dir();
    const entries: Array<{ key: string; bytes: Uint8Array }> = [];
    for await (const [key, handle] of (
      dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      if (handle.kind !== 'file' || !KEY.test(key)) continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      entries.push({ key, bytes: new Uint8Array(await file.arrayBuffer()) });
    }
    return entries;
  }
}
