import { formatsOf, type CodeFormat, type QrScanner, type ScanOptions } from './scanner';

/**
 * A scanner that answers what the test sets: a text, a cancellation (null) or a failure; it keeps
 * the formats each scan asked for.
 */
export class FakeScanner implements QrScanner {
  next: string | null | Error = null;
  scans = 0;
  formats: Array<readonly CodeFormat[]> = [];

  async scan(options?: ScanOptions): Promise<string | null> {
    this.scans++;
    this.formats.push(formatsOf(options));
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}
