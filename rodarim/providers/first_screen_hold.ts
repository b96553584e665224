import { clock } from '../platform/clock/clock';
import { debugLog, errorText } from '../base/log';

/**
 * Background work asked for while the app starts, held back until the first screen has been
 * drawn: on a slow phone the repositories' passes and the triggers' first run would otherwise
 * take the main thread and the store from the screen the driver is waiting for. Nothing asked
 * for is dropped: held work runs, in the order it was asked for, when the first screen says it
 * is drawn, or after {@link holdAtMostMs} whatever happens. Until `hold` is called (a test, a
 * registry made for one screen) work runs at once.
 */
export class FirstScreenHold {
  private held: Array<() => void> | null = null;
  private cancelTimer: (() => void) | null = null;
  private disposed = false;

  /** The longest work is held, should no screen ever say it is drawn. */
  static readonly holdAtMostMs = 5000;

  /** Holds what is asked for from now on; idempotent. */
  hold(): void {
    if (this.held || this.disposed) return;
    this.held = [];
    const timer = clock().delay(FirstScreenHold.holdAtMostMs);
    let live = true;
    this.cancelTimer = () => {
      live = false;
    };
    void timer.then(() => {
      if (live) this.release();
    });
  }

  /** Runs `work` now, or once the first screen is drawn while held. */
  readonly run = (work: () => void): void => {
    if (this.disposed) return;
    if (this.held) this.held.push(work);
    else work();
  };

  /** The first screen is drawn: what waited runs now, and nothing waits from here on. */
  release(): void {
    const held = this.held;
    if (!held) return;
    this.held = null;
    this.cancelTimer?.();
    this.cancelTimer = null;
    for (const work of held) {
      try {
        work();
      } catch (error) {
        // One starter's failure is its own: the others still start.
        debugLog(`Início: ${errorText(error)}`);
      }
    }
  }

  /** The registry goes: nothing held starts any more. */
  dispose(): void {
    this.disposed = true;
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.held = null;
  }
}
