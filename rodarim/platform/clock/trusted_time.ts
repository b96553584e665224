import { clock } from './clock';

/** The time of one decision, read once at the tap and handed down to the record it makes. */
export interface EventInstant {
  /** When it happened: the phone's clock, or the corrected time when that clock is known to be off. */
  data: Date;
  /** What the phone's own clock said at that moment. */
  dataAparelho: Date;
  /** The phone's clock was off or had been moved, and `data` is the corrected time. */
  horaAlterada: boolean;
}

/** Where a reference time came from; a server's answer and a satellite fix are trusted. */
export type TimeSource = 'servidor' | 'satelite' | 'aparelho';

interface Anchor {
  /** Epoch milliseconds that held at `mono`. */
  ms: number;
  mono: number;
}

/** Past this gap from a trusted reference the phone's clock counts as wrong. */
export const TRUSTED_TOLERANCE_MS = 2 * 60_000;
/** Past this gap between the phone's clock and the monotonic one, the clock has been moved. */
export const MOVED_TOLERANCE_MS = 60_000;

/**
 * The time events are dated with. The phone's clock can be set by hand: moved forward it would
 * skip a legal rest's minimum time, moved back it would date an event before the previous one.
 * So the app keeps two references and carries both with the monotonic clock: the phone's own
 * reading at start, which tells when the clock is moved while the app runs, and the last time a
 * server answered (its "Date" header) or a satellite fix gave, which tells when the clock is
 * simply wrong. An event then gets the carried time instead of the phone's, and the mark.
 * Without any trusted time the phone's clock stands unless it was moved while running.
 *
 * The monotonic clock of a web view stands still while the phone sleeps, so after the app has
 * been in the background the carried times are lower bounds: a phone clock behind them has been
 * set back, but one ahead of them may only have slept. Then the phone's clock is taken, and the
 * references follow it until the next server answer or satellite fix.
 */
export class TrustedTime {
  private own: Anchor | null = null;
  private trusted: (Anchor & { source: TimeSource }) | null = null;
  /** The monotonic clock has run without a pause since the last reading. */
  private continuous = true;

  /** Takes the phone's own reading as the reference it is checked against (start-up). */
  start(): void {
    if (!this.own) this.own = this.reading();
  }

  /**
   * A trusted reading: `ms` held at the monotonic instant `mono`. A satellite time does not
   * replace a server's, whose time comes with no doubt about how the phone computed it.
   */
  learn(ms: number, source: Exclude<TimeSource, 'aparelho'>, mono = clock().monotonic()): void {
    if (!Number.isFinite(ms)) return;
    if (source === 'satelite' && this.trusted?.source === 'servidor') return;
    this.trusted = { ms, mono, source };
  }

  /** The app was in the background: the monotonic clock may have stood still meanwhile. */
  resumed(): void {
    this.continuous = false;
  }

  /** Phone time less the trusted reference's, or null while none is known. */
  offsetMs(): number | null {
    if (!this.trusted) return null;
    const c = clock();
    return c.now().getTime() - carry(this.trusted, c.monotonic());
  }

  /** Where the reference came from: the phone's own clock unless a trusted time is known. */
  source(): TimeSource {
    return this.trusted?.source ?? 'aparelho';
  }

  /** The time of a decision taken now. */
  now(): EventInstant {
    const now = this.reading();
    const wall = new Date(now.ms);
    const own = (this.own ??= now);
    const paused = !this.continuous;
    this.continuous = true;
    let moved = now.ms - carry(own, now.mono);
    let off = this.trusted ? now.ms - carry(this.trusted, now.mono) : 0;
    if (paused) {
      // Asleep or moved forward, nobody can tell: the phone's clock is taken from here on.
      if (moved > MOVED_TOLERANCE_MS) {
        this.own = now;
        moved = 0;
      }
      if (off > TRUSTED_TOLERANCE_MS) {
        this.trusted = null;
        off = 0;
      }
    }
    const wasMoved = Math.abs(moved) > MOVED_TOLERANCE_MS;
    let corrected: number | null = null;
    if (this.trusted) {
      // A moved clock is caught from the smaller gap, as long as the trusted time disagrees too
      // (a clock set right again is no longer off).
      const tolerance = wasMoved ? MOVED_TOLERANCE_MS : TRUSTED_TOLERANCE_MS;
      if (Math.abs(off) > tolerance) corrected = now.ms - off;
    } else if (wasMoved) {
      corrected = now.ms - moved;
    }
    if (corrected === null) return { data: wall, dataAparelho: wall, horaAlterada: false };
    return { data: new Date(Math.round(corrected)), dataAparelho: wall, horaAlterada: true };
  }

  private reading(): Anchor {
    const c = clock();
    return { ms: c.now().getTime(), mono: c.monotonic() };
  }
}

function carry(anchor: Anchor, mono: number): number {
  return anchor.ms + (mono - anchor.mono);
}

let current = new TrustedTime();

/** The app's one reference of time. */
export function trustedTime(): TrustedTime {
  return current;
}

/** A fresh reference (tests, and a clock swapped by a test); returns it. */
export function resetTrustedTime(): TrustedTime {
  current = new TrustedTime();
  return current;
}
