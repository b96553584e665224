import { checkFileName, PHOTO_FOLDER, type AppFiles } from './files';

/**
 * The app's files as a map of paths to bytes; `failWrites` makes the next writes fail with it,
 * as a full phone would.
 */
export class FakeFiles implements AppFiles {
  readonly files = new Map<string, Uint8Array>();
  failWrites: Error | null = null;

  async write(name: string, bytes: Uint8Array): Promise<string> {
    checkFileName(name);
    if (this.failWrites) throw this.failWrites;
    const path = `memory:/${PHOTO_FOLDER}/${name}`;
    this.files.set(path, bytes.slice());
    return path;
  }

  async read(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`Arquivo não encontrado: ${path}`);
    return bytes;
  }

  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }
}
