import { Capability, type UnavailableError } from '../capability';
import { debugLog, errorText } from '../../base/log';

/**
 * Hands a file of the driver's own records over, out of the app: a download in a browser, the
 * phone's share sheet on Android. Never a folder other apps can read by themselves.
 */
export interface ExportSaver {
  /**
   * Hands `text` (or the bytes of a binary file, a PDF) over as the file `name` (a plain file
   * name chosen by the app, whose extension tells its type). Resolves with where it went, as
   * words the screen can put after "salvos" ("em Downloads"), or null when the driver closed the
   * share sheet without choosing where. `dialogTitle` heads the share sheet.
   */
  save(name: string, text: string | Uint8Array, dialogTitle?: string): Promise<string | null>;
  /**
   * Deletes every file handed over earlier that the app still keeps (on Android the copies in
   * its cache, which name the driver; a browser's downloads are the browser's, not the app's).
   * Resolves once they are gone; fails when they could not be deleted.
   */
  clear(): Promise<void>;
}

class UnavailableExport implements ExportSaver {
  constructor(private readonly error: UnavailableError) {}
  save(): Promise<string | null> {
    return Promise.reject(this.error);
  }
  clear(): Promise<void> {
    return Promise.reject(this.error);
  }
}

const slot = new Capability<ExportSaver>('exportação de arquivos', (e) => new UnavailableExport(e));

export function registerExportSaver(make: () => ExportSaver): void {
  slot.register(make);
}

export function exportSaver(): ExportSaver {
  return slot.get();
}

/** Replaces the component (tests). */
export function setExportSaver(next: ExportSaver | null): void {
  slot.set(next);
}

/**
 * Empties what earlier exports left in the app (a start-up's and a sign-out's chore); a failure
 * is one log line under `prefix`, never an error: nothing waits on it.
 */
export async function clearExports(prefix: string): Promise<void> {
  try {
    await exportSaver().clear();
  } catch (error) {
    debugLog(`${prefix}: exportação: ${errorText(error)}`);
  }
}
