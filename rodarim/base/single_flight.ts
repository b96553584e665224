import { debugLog, errorText } from './log';

/** What a piece of work asks for when it ends: to let the next one start, or to wait for `release`. */
export type FlightEnd = void | 'hold';

/**
 * One piece of work at a time: a tap that arrives while the last one's work still runs is
 * ignored, so a double tap never writes two records, opens two sheets or closes two screens.
 * Work that leaves the screen for another ends with 'hold', and the guard stays closed until
 * `release` (the screen shown again); work that closes the screen holds for good.
 *
 * A failure is written to the log under `name` and the guard opens again: the work's own
 * screen has already answered the driver, and nothing else would catch it.
 */
export class SingleFlight {
  private running = false;

  constructor(private readonly name: string) {}

  /** Work is running or held. */
  get busy(): boolean {
    return this.running;
  }

  /** Runs `work` unless other work runs; resolves when it ends (at once when it was ignored). */
  async run(work: () => Promise<FlightEnd> | FlightEnd): Promise<void> {
    if (this.running) return;
    this.running = true;
    let hold = false;
    try {
      hold = (await work()) === 'hold';
    } catch (error) {
      debugLog(`${this.name}: ${errorText(error)}`);
    } finally {
      if (!hold) this.running = false;
    }
  }

  /** Opens the guard that held work closed. */
  release(): void {
    this.running = false;
  }
}
