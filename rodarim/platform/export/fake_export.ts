import type { ExportSaver } from './export';

/** Keeps every file it is handed, and answers that it went "na memória". */
export class FakeExport implements ExportSaver {
  /** Each file handed over and still kept: a text file's text, a binary file's bytes (its `text` is ""). */
  readonly files: Array<{ name: string; text: string; bytes?: Uint8Array }> = [];

  async save(name: string, text: string | Uint8Array): Promise<string | null> {
    this.files.push(typeof text === 'string' ? { name, text } : { name, text: '', bytes: text });
    return 'na memória';
  }

  async clear(): Promise<void> {
    this.files.length = 0;
  }
}
