import { Capability, rejectingEverything } from '../capability';

/**
 * The app's private files (delivery photos). A photo is known by the `path` the app stored it
 * under; reading it back must work on every platform the app runs on.
 */
export interface AppFiles {
  /**
   * Keeps `bytes` as the photo file `name` in the app's private folder and returns the path to
   * read it back with. `name` is a plain file name: one made of anything but letters, digits,
   * ".", "_" and "-" (a folder, "..") is refused, so no caller's text can choose where a file goes.
   */
  write(name: string, bytes: Uint8Array): Promise<string>;
  /** The file's bytes; fails with a clear error when there is no file at `path`. */
  read(path: string): Promise<Uint8Array>;
  /** Deletes the file at `path`; a file that is already gone is no error. */
  remove(path: string): Promise<void>;
}

/** The folder of the app's private data that holds the photos. */
export const PHOTO_FOLDER = 'photos';

const FILE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,199}$/;

/** Refuses a name that is not one plain file name. */
export function checkFileName(name: string): void {
  if (!FILE_NAME.test(name) || name.includes('..')) {
    throw new TypeError(`Nome de arquivo inválido: "${name.slice(0, 60)}"`);
  }
}

/** Whether a file plugin's failure says the file is not there (Android's code, the web's text). */
export function isMissingFile(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'OS-PLUG-FILE-0008') return true;
  return /not exist|no such|not found/i.test(
    error instanceof Error ? error.message : String(error),
  );
}

/**
 * Whether `path` names a file of the app's own photo folder. Only those are ever deleted: a
 * record could hold the path of a file the app does not own (a gallery picture).
 */
export function isOwnPhoto(path: string): boolean {
  return path.includes(`/${PHOTO_FOLDER}/`) && !path.includes('..');
}

const slot = new Capability<AppFiles>('arquivos do aplicativo', (error) =>
  rejectingEverything<AppFiles>(error),
);

export function registerFiles(make: () => AppFiles): void {
  slot.register(make);
}

export function files(): AppFiles {
  return slot.get();
}

export function setFiles(next: AppFiles | null): void {
  slot.set(next);
}
