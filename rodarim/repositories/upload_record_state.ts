/**
 * What the upload passes of one repository know of each record in this run of the app: which a
 * pass has taken to send, which the server has accepted, which are being deleted and which could
 * not be read. None of it is stored: a restart finds every unsent record free again.
 */
export class UploadRecordState {
  /**
   * Records that a pass has taken to send and not finished with, their sent marks included: a
   * deletion must leave them (the server may accept them), and no pass takes them again. The
   * busy flag says nothing of this: it only tells the screens, and a kind idle after a failure
   * clears it while its pass still sends.
   */
  private readonly taken = new Set<number>();
  /**
   * Records accepted by the server during this run. A pass whose store query ran before another
   * pass stored the mark still holds the record as unsent; this keeps it from sending it again.
   */
  private readonly accepted = new Set<number>();
  /** Records being deleted: no pass takes them, even one whose query ran before the deletion. */
  private readonly withdrawn = new Set<number>();
  /** Unreadable records already logged in this run: each is reported once, not on every pass. */
  private readonly reportedDamaged = new Set<number>();

  /** Whether a pass has taken the record to send and not finished with it. */
  isSending(id: number): boolean {
    return this.taken.has(id);
  }

  /**
   * Takes records out of the passes' reach, at once: false, and nothing withdrawn, when a pass is
   * already sending one of them.
   */
  withdraw(ids: readonly number[]): boolean {
    if (ids.some((id) => this.taken.has(id))) return false;
    for (const id of ids) this.withdrawn.add(id);
    return true;
  }

  /** Gives withdrawn records back to the passes. */
  release(ids: readonly number[]): void {
    for (const id of ids) this.withdrawn.delete(id);
  }

  /** Whether a pass may take the record: no pass has it, it is not accepted nor withdrawn. */
  isFree(id: number): boolean {
    return !this.taken.has(id) && !this.accepted.has(id) && !this.withdrawn.has(id);
  }

  /** A pass takes the records it is about to send. */
  take(ids: readonly number[]): void {
    for (const id of ids) this.taken.add(id);
  }

  /** The pass is done with one record: it failed, or its sent mark has settled. */
  letGo(id: number): void {
    this.taken.delete(id);
  }

  /** A pass ends: those it took that the server did not accept are free for the next one. */
  endPass(ids: readonly number[]): void {
    for (const id of ids) if (!this.accepted.has(id)) this.taken.delete(id);
  }

  /** The server accepted the record; false again when its sent mark could not be stored. */
  setAccepted(id: number, accepted: boolean): void {
    if (accepted) this.accepted.add(id);
    else this.accepted.delete(id);
  }

  /** True the first time an unreadable record is met in this run, false after. */
  firstReport(id: number): boolean {
    if (this.reportedDamaged.has(id)) return false;
    this.reportedDamaged.add(id);
    return true;
  }
}
