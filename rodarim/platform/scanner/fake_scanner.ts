import type { QrScanner } from './scanner';

/** A scanner that answers what the test sets: a text, a cancellation (null) or a failure. */
export class FakeScanner implements QrScanner {
  next: string | null | Error = null;
  scans = 0;

  async scan(): Promise<string | null> {
    this.scans++;
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}
