/**
 * The app's private files (delivery photos). A photo is known by the `path` the app stored it
 * under; reading it back must work on every platform the app runs on.
 */
export interface AppFiles {
  /** The file's bytes; fails with a clear error when there is no file at `path`. */
  read(path: string): Promise<Uint8Array>;
}

/** A map of paths to bytes: the fake for tests. */
export class MemoryFiles implements AppFiles {
  readonly files = new Map<string, Uint8Array>();

  async read(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`Arquivo não encontrado: ${path}`);
    return bytes;
  }
}

let current: AppFiles | null = null;
let factory: () => AppFiles = () => new MemoryFiles();

export function registerFiles(make: () => AppFiles): void {
  factory = make;
  current = null;
}

export function files(): AppFiles {
  current ??= factory();
  return current;
}

export function setFiles(next: AppFiles | null): void {
  current = next;
}
