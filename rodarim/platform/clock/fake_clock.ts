import type { Clock } from './clock';

interface Timer {
  due: number;
  period: number | null;
  run: () => void;
}

/**
 * A clock that moves only when a test calls `advance`; `setWall` changes the phone's clock the way
 * a driver does, leaving the monotonic clock and the timers alone.
 */
export class FakeClock implements Clock {
  private nowMs: number;
  /** Wall time less monotonic time; changed only by `setWall`. */
  private wallShift = 0;
  private timers = new Set<Timer>();

  constructor(start: Date | number = Date.UTC(2024, 4, 1, 12, 0, 0)) {
    this.nowMs = typeof start === 'number' ? start : start.getTime();
  }

  now(): Date {
    return new Date(this.nowMs + this.wallShift);
  }

  monotonic(): number {
    return this.nowMs;
  }

  /** Sets the phone's clock to `wall` (or moves it by a number of milliseconds). */
  setWall(wall: Date | number): void {
    if (typeof wall === 'number') this.wallShift += wall;
    else this.wallShift = wall.getTime() - this.nowMs;
  }

  delay(ms: number): Promise<void> {
    if (ms <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      this.timers.add({ due: this.nowMs + ms, period: null, run: resolve });
    });
  }

  every(ms: number, tick: () => void): () => void {
    const timer: Timer = { due: this.nowMs + ms, period: ms, run: tick };
    this.timers.add(timer);
    return () => this.timers.delete(timer);
  }

  /** Moves time forward, firing due timers in order and letting their promises settle. */
  async advance(ms: number): Promise<void> {
    const end = this.nowMs + ms;
    for (;;) {
      const next = [...this.timers].filter((t) => t.due <= end).sort((a, b) => a.due - b.due)[0];
      if (!next) break;
      this.nowMs = next.due;
      if (next.period === null) this.timers.delete(next);
      else next.due += next.period;
      next.run();
      await settle();
    }
    this.nowMs = end;
    await settle();
  }
}

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
