/**
 * Runs `work` one run at a time. A call while a run goes marks it to run once more when it ends,
 * so every call is answered by a run that began after it, and any number of calls during a run
 * cost one run more. `between`, when given, is awaited before each run after the first; calls
 * during it fold into that run.
 */
export class FoldedRuns {
  private running: Promise<void> | null = null;
  private again = false;

  constructor(
    private readonly work: () => Promise<void>,
    private readonly between?: () => Promise<void>,
  ) {}

  /** Whether a run is going or asked for. */
  get active(): boolean {
    return this.running !== null;
  }

  /** Resolves when the runs this call joined have ended; rejects as `work` does, ending them. */
  run(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    const runs = (async () => {
      try {
        do {
          this.again = false;
          await this.work();
          if (this.again && this.between) await this.between();
        } while (this.again);
      } finally {
        this.running = null;
      }
    })();
    this.running = runs;
    return runs;
  }
}
