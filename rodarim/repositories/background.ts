/**
 * The work a repository starts without waiting for it: the saves and removals of a download
 * pass, the marking of an uploaded event, the pass a saved event starts. Each piece is caught
 * where it is started (a failure is handed to the given handler, which logs it), so nothing
 * started this way can end as an unhandled rejection, and `idle` tells when all of it is done.
 */
export class BackgroundWork {
  private readonly running = new Set<Promise<void>>();

  /** Follows `work`; its failure goes to `onError` and no further. */
  start(work: Promise<unknown>, onError: (error: unknown) => void): void {
    const followed: Promise<void> = work
      .then(
        () => undefined,
        (error: unknown) => {
          try {
            onError(error);
          } catch {
            // The log itself failed; the work is over either way.
          }
        },
      )
      .finally(() => this.running.delete(followed));
    this.running.add(followed);
  }

  /** How many started pieces are still running. */
  get size(): number {
    return this.running.size;
  }

  /** Resolves once nothing is running, including work started by the work it waited for. */
  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }
}
