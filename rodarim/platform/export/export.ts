import { Capability, type UnavailableError } from '../capability';

/** Writes a file the driver keeps outside the app (the sending screen's export). */
export interface ExportSaver {
  /**
   * Saves `text` as the file `name` where the driver can find it and returns where that is, in
   * words the screen can show. `name` is a plain file name chosen by the app.
   */
  save(name: string, text: string): Promise<string>;
}

class UnavailableExport implements ExportSaver {
  constructor(private readonly error: UnavailableError) {}
  save(): Promise<string> {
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
