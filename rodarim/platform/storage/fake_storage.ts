import type { StorageInfo } from './storage';

/**
 * The phone's room as the test sets it: free bytes, whether the data is kept, and the answer to
 * asking again; an `Error` in place of a value is thrown when it is asked for.
 */
export class FakeStorageInfo implements StorageInfo {
  freeBytes: number | null | Error = 8_000_000_000;
  kept: boolean | null | Error = true;
  /** What asking again answers; it becomes what `persistent` says from then on. */
  keptOnRequest: boolean | null | Error = true;
  requests = 0;

  async free(): Promise<number | null> {
    if (this.freeBytes instanceof Error) throw this.freeBytes;
    return this.freeBytes;
  }

  async persistent(): Promise<boolean | null> {
    if (this.kept instanceof Error) throw this.kept;
    return this.kept;
  }

  async requestPersistent(): Promise<boolean | null> {
    this.requests++;
    if (this.keptOnRequest instanceof Error) throw this.keptOnRequest;
    this.kept = this.keptOnRequest;
    return this.kept;
  }
}
