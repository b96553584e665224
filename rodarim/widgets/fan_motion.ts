/** A cubic Bézier easing through (0,0), (x1,y1), (x2,y2), (1,1), solved for x by bisection. */
export function cubic(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, m: number) =>
    3 * a * (1 - m) * (1 - m) * m + 3 * b * (1 - m) * m * m + m * m * m;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

/** Material's standard curve: quick to start, long to settle. */
export const fastOutSlowIn = cubic(0.4, 0, 0.2, 1);
export const easeOutQuad = cubic(0.25, 0.46, 0.45, 0.94);

export const fanDurationMs = 200;

export interface Placement {
  /** Distance of the button's right edge from the right edge of the area, in px. */
  right: number;
  /** Distance of the button's bottom edge from the bottom of the area, in px. */
  bottom: number;
  /** Turn about the button's centre, in degrees. */
  rotation: number;
  opacity: number;
}

/**
 * Where action `index` of `count` stands at expansion `p`: fanned over a quarter circle from
 * pointing left (0°) to pointing up (90°), `p × distance` out from its closed place, turned by
 * the part of a quarter turn still to go and as opaque as it is expanded.
 */
export function actionPlacement(
  index: number,
  count: number,
  p: number,
  distance: number,
): Placement {
  const degrees = count > 1 ? (index * 90) / (count - 1) : 0;
  const radians = (degrees * Math.PI) / 180;
  return {
    right: 4 + p * distance * Math.cos(radians),
    bottom: 4 + p * distance * Math.sin(radians),
    rotation: (1 - p) * 90,
    opacity: p,
  };
}

/** Schedules `frame` on the next display frame with its time in ms; returns the cancel. */
export type FrameScheduler = (frame: (nowMs: number) => void) => () => void;

export const animationFrames: FrameScheduler = (frame) => {
  const handle = requestAnimationFrame(frame);
  return () => cancelAnimationFrame(handle);
};

/**
 * The fan's open flag and its expansion. A linear driver runs over 200 ms in either direction,
 * from wherever it stands; the expansion follows it through the opening curve while opening and
 * the closing curve while closing, so a toggle in mid-flight reverses from where it is.
 */
export class FanMotion {
  open = false;
  /** The driver's linear value, 0 (closed) to 1 (open). */
  private t = 0;
  private cancel: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly frames: FrameScheduler = animationFrames) {}

  /** The expansion p, from 0 (closed) to 1 (open). */
  get value(): number {
    return (this.open ? fastOutSlowIn : easeOutQuad)(this.t);
  }

  get running(): boolean {
    return this.cancel !== null;
  }

  toggle(): void {
    this.open = !this.open;
    this.cancel?.();
    const target = this.open ? 1 : 0;
    let last: number | null = null;
    const step = (now: number) => {
      if (last !== null) {
        const moved = (now - last) / fanDurationMs;
        this.t = target === 1 ? Math.min(1, this.t + moved) : Math.max(0, this.t - moved);
      }
      last = now;
      this.emit();
      if (this.t === target) this.cancel = null;
      else this.cancel = this.frames(step);
    };
    this.cancel = this.frames(step);
    this.emit();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Stops the driver: the screen that owned the fan has gone. */
  dispose(): void {
    this.cancel?.();
    this.cancel = null;
    this.listeners.clear();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
