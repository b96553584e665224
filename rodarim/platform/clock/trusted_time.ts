import { debugLog, errorText } from '../../base/log';
import type { Preferences } from '../preferences/preferences';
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

/**
 * Where a reference time came from: a server's answer is the one trusted source (no fix the
 * location plugin gives says its time came from the satellites), else the phone's own clock.
 */
export type TimeSource = 'servidor' | 'aparelho';

interface Anchor {
  /** Epoch milliseconds that held at `mono`. */
  ms: number;
  mono: number;
}

type Reading = Anchor & { source: Exclude<TimeSource, 'aparelho'> };

/** Past this gap from a trusted reference the phone's clock counts as wrong. */
export const TRUSTED_TOLERANCE_MS = 2 * 60_000;
/**
 * Past this gap between the phone's clock and the monotonic one, the clock has been moved; and
 * once events are corrected, the phone's clock stands again only when it is back within this
 * gap of the trusted reference, so that a clock drifting around the tolerance does not flip
 * from one event to the next.
 */
export const MOVED_TOLERANCE_MS = 60_000;
/** What one answer may move the reference by on its own: the jitter of a "Date" header. */
export const JITTER_MS = 2000;
/** Answers agree when they tell the same time within this, carried to one moment... */
export const AGREEMENT_MS = 2000;
/**
 * ...and came from requests at least this far apart on the monotonic clock: answers of one
 * moment prove little, and an answer walking a little further each time never agrees with one
 * a minute older.
 */
export const CONFIRMATION_GAP_MS = 60_000;
/**
 * Taken a jitter at a time, answers move the reference at most this much per hour of monotonic
 * time away from the last one taken on agreement: a clock chip drifts far less, a walk no
 * faster.
 */
export const DRIFT_PER_HOUR_MS = 2000;
/**
 * How late the real time may be at a reading's monotonic instant: "Date" is whole seconds
 * (half of one is added) written somewhere within a round trip of at most 5 s.
 */
export const READING_UNCERTAINTY_MS = 3000;
/** Readings waiting for agreement: the newest are kept. */
const PENDING_KEPT = 32;
/** This run's event moments kept with their monotonic instants: a few days of a busy driver. */
const MOMENTS_KEPT = 2000;
const HOUR_MS = 3_600_000;

/** Where the last trusted reading and the latest event's time outlive the app. */
export const REMEMBERED_KEY = 'referenciaHora';
/** A trusted reading is written down at most this often; an event always is. */
const REMEMBER_EVERY_MS = 60_000;

/** No build of this code is older: the floor when the build wrote no date in (unit tests). */
const EARLIEST_BUILD_MS = Date.UTC(2024, 0, 1);

/**
 * The build's own date: a time before it is no true time. Code run outside a bundle (a worker of
 * the reliability bench) has no `import.meta.env` at all.
 */
export const BUILD_TIME_MS = buildTime(
  import.meta.env === undefined ? undefined : import.meta.env.VITE_BUILD_DATE,
);

function buildTime(text: string | undefined): number {
  const ms = Date.parse(text ?? '');
  return Number.isNaN(ms) ? EARLIEST_BUILD_MS : Math.max(ms, EARLIEST_BUILD_MS);
}

interface Remembered {
  servidor?: number;
  evento?: number;
}

/**
 * What a trusted reading shows of the events dated before it: the monotonic clock never runs
 * fast (it stands still while the phone sleeps), so an event made at the monotonic instant m
 * happened no later than the reading less the monotonic time since m. An event stamped later
 * than that was stamped on a clock that was ahead.
 */
export interface EventBounds {
  /** The time the reading told. */
  readingMs: number;
  /**
   * The latest time an event whose `data` is `stampMs` can have happened. An event of this run
   * is bounded from its own monotonic instant; any other (whose instant went with its run) from
   * `beforeMono`, a monotonic instant of this run it is known to precede (by default the one this
   * run began at).
   */
  latestMs(stampMs: number, beforeMono?: number): number;
}

type BoundsListener = (bounds: EventBounds) => void;
const boundsListeners = new Set<BoundsListener>();

/**
 * Follows every trusted reading taken, with what it shows of the events dated before it. The
 * listeners outlive a reference replaced by a test (`resetTrustedTime`): they belong to the run.
 */
export function onTrustedReading(listener: BoundsListener): () => void {
  boundsListeners.add(listener);
  return () => boundsListeners.delete(listener);
}

/**
 * The time events are dated with. The phone's clock can be set by hand: moved forward it would
 * skip a legal rest's minimum time, moved back it would date an event before the previous one.
 * So the app keeps two references and carries both with the monotonic clock: the phone's own
 * reading at start, which tells when the clock is moved while the app runs, and the last time a
 * server answered (its "Date" header), which tells when the clock is simply wrong. An event then
 * gets the carried time instead of the phone's, and the mark. Without any trusted time the
 * phone's clock stands unless it was moved while running.
 *
 * Answers move the reference only by agreement over time. One within `JITTER_MS` of it is
 * taken, but answers taken that way move it at most `DRIFT_PER_HOUR_MS` an hour from the last
 * one taken on agreement, so a walk of small steps stops there. Any further move needs answers
 * of two requests at least `CONFIRMATION_GAP_MS` apart that agree within `AGREEMENT_MS`: two
 * quick answers, or a walk of bigger steps, never do. Where no exact reference stands (none
 * yet, only the last run's, or one carried over a pause) an answer is taken at once when a
 * witness agrees with it: the phone's clock within the tolerance, or at a cold start the last
 * run's reading just before it; and never when it tells a time before the last trusted one
 * carried. A time before the build's own is refused outright. And no event is dated before the
 * latest one made: the later of the two is taken, with the mark.
 *
 * The latest event's time and the last trusted reading are written to the preferences, so a
 * phone restarted with its clock set back (nothing in this run to tell) still dates its next
 * event no earlier than the last one, until the server answers.
 *
 * The monotonic clock of a web view stands still while the phone sleeps, so after the app has
 * been in the background the reference carried is a lower bound: a phone clock behind it has
 * been set back, but one ahead of it may only have slept. Then the phone's clock is taken until
 * the next reading, which tells: each taken reading hands its `EventBounds` to the followers
 * (`onTrustedReading`), which mark the events stamped on a clock it shows was ahead.
 *
 * Two readings: `now()` for what the time is (a line on screen, a count), and `eventNow()` for
 * the moment of an event, which also becomes the floor of every later event.
 */
export class TrustedTime {
  private own: Anchor | null = null;
  private trusted: Reading | null = null;
  /** The reference was carried over a pause: the real time is no earlier, maybe later. */
  private bounded = false;
  /** The last reading taken on agreement (or a witness): jitter moves the reference only so far from it. */
  private agreed: Anchor | null = null;
  /** Readings far from the reference, each waiting for a later one that agrees with it. */
  private pending: Reading[] = [];
  /** The monotonic clock has run without a pause since the last reading. */
  private continuous = true;
  /** The last reading was corrected: the phone's clock must come back closer to stand again. */
  private correcting = false;
  /** The latest event's time: no later event is dated before it. */
  private latestEventMs: number | null = null;
  /** This run's event moments (`data`) with the monotonic instant each was handed out at. */
  private readonly moments = new Map<number, number>();
  /**
   * What the preferences remembered, carried from the moment they were read: a lower bound of
   * the real time (the monotonic clock never runs fast), until a server answers.
   */
  private remembered: Anchor | null = null;
  private rememberedServerMs: number | null = null;
  /**
   * The latest trusted time known, carried with the monotonic clock: this run's last trusted
   * reading, or the one the preferences remembered from the last run. Never dropped, never moved
   * by the phone's clock.
   */
  private lastTrusted: Anchor | null = null;
  private store: Preferences | null = null;
  private restoring: Promise<void> = Promise.resolve();
  private writing: Promise<void> = Promise.resolve();
  private lastWrittenMono: number | null = null;

  /** `notBeforeMs`: the earliest time a reading may carry (the build's date). */
  constructor(private readonly notBeforeMs = BUILD_TIME_MS) {}

  /** Takes the phone's own reading as the reference it is checked against (start-up). */
  start(): void {
    if (!this.own) this.own = this.reading();
  }

  /**
   * Reads what the preferences remember of the last run and writes there from now on. A value
   * that cannot be read is logged and ignored: the phone's clock stands as without it.
   */
  restore(store: Preferences): Promise<void> {
    this.restoring = this.restoreFrom(store);
    return this.restoring;
  }

  /** Settles once what the preferences remembered has been read (at once when nothing asked). */
  restored(): Promise<void> {
    return this.restoring;
  }

  private async restoreFrom(store: Preferences): Promise<void> {
    const mono = clock().monotonic();
    this.store = store;
    let text: string | null;
    try {
      text = await store.get(REMEMBERED_KEY);
    } catch (error) {
      debugLog(`Erro ao ler a hora de referência: ${errorText(error)}`);
      return;
    }
    if (text === null) return;
    const value = parseRemembered(text);
    if (!value) {
      debugLog('Hora de referência guardada ilegível: ignorada');
      return;
    }
    const { evento, servidor } = value;
    if (evento !== undefined) this.latestEventMs = Math.max(this.latestEventMs ?? evento, evento);
    if (servidor !== undefined) this.rememberedServerMs ??= servidor;
    if (servidor !== undefined && !this.lastTrusted) this.lastTrusted = { ms: servidor, mono };
    const floor = Math.max(evento ?? -Infinity, servidor ?? -Infinity);
    if (Number.isFinite(floor) && !this.trusted) this.remembered = { ms: floor, mono };
  }

  /**
   * A trusted reading: `ms` held at the monotonic instant `mono`. A time before the build's is
   * refused; the rest is taken as the class comment says, or logged and kept until a later one
   * agrees with it.
   */
  learn(ms: number, source: Exclude<TimeSource, 'aparelho'>, mono = clock().monotonic()): void {
    if (!Number.isFinite(ms)) return;
    if (ms < this.notBeforeMs) {
      debugLog(`Hora do servidor recusada: ${iso(ms)} é anterior à versão do aplicativo`);
      return;
    }
    const reading: Reading = { ms, mono, source };
    // Reading the clock first learns of a pause or a move, as every reader does.
    const phone = this.phoneAt(mono);
    const exact = this.trusted !== null && !this.bounded;
    if (exact && Math.abs(ms - carry(this.trusted!, mono)) <= JITTER_MS) {
      return this.take(this.withinDrift(reading), false);
    }
    if (!exact && this.witnessed(reading, phone)) return this.take(reading, true);
    const agreeing = this.pending.find(
      (p) => mono - p.mono >= CONFIRMATION_GAP_MS && Math.abs(ms - carry(p, mono)) <= AGREEMENT_MS,
    );
    if (agreeing) return this.take(reading, true);
    this.pending.push(reading);
    if (this.pending.length > PENDING_KEPT) this.pending.shift();
    const against = exact ? carry(this.trusted!, mono) : phone;
    const gap = Math.round((ms - against) / 1000);
    debugLog(
      `Hora do servidor ignorada: ${iso(ms)} difere ${gap} s da referência; aguardando outra que confirme`,
    );
  }

  /** The app was in the background: the monotonic clock may have stood still meanwhile. */
  resumed(): void {
    this.continuous = false;
    if (this.trusted) this.bounded = true;
    // A reading before the pause carried past it says only that the time is no earlier.
    this.pending = [];
  }

  /**
   * Phone time less the trusted reference's, or null while none is known, and while the
   * reference is only a lower bound the phone's clock is ahead of (carried over a pause: the
   * phone's clock stands then).
   */
  offsetMs(): number | null {
    if (!this.trusted) return null;
    const c = clock();
    const offset = c.now().getTime() - carry(this.trusted, c.monotonic());
    return this.bounded && offset > 0 ? null : offset;
  }

  /**
   * A time the real one is surely not before, which no change of the phone's clock can move: the
   * last trusted reading (this run's, else the one remembered from the last run) carried with
   * the monotonic clock, which never runs fast. Null while no trusted time was ever known. For
   * what must never happen early, such as removing a record for its age.
   */
  lowerBoundMs(): number | null {
    return this.lastTrusted ? carry(this.lastTrusted, clock().monotonic()) : null;
  }

  /**
   * Whether a trusted reference stands as exact: taken in this run and carried with no pause
   * since (after one it is only a lower bound until the next reading).
   */
  exact(): boolean {
    return this.trusted !== null && !this.bounded;
  }

  /**
   * The server's time at its last answer that taught the reference (ms since the epoch), or
   * null while no server answer has; it records nothing.
   */
  conferidaEm(): number | null {
    return this.trusted?.ms ?? null;
  }

  /**
   * What the time is now, for a line on screen or a count: it dates no event. Reading the clock
   * still keeps what each reading learns (a pause just ended, a correction begun or over, a
   * latest event found dated ahead of the server and let go), as every reader must see alike.
   */
  now(): EventInstant {
    const now = this.read();
    if (
      this.trusted &&
      !this.bounded &&
      this.latestEventMs !== null &&
      this.latestEventMs > carry(this.trusted, now.mono) + TRUSTED_TOLERANCE_MS
    ) {
      // The latest event was dated ahead by a phone clock nothing could check then (a run
      // without signal): following it would date every later event just as wrongly.
      debugLog(`Último evento datado à frente da hora do servidor (${iso(this.latestEventMs)})`);
      this.latestEventMs = null;
    }
    const floor = Math.max(
      this.latestEventMs ?? -Infinity,
      this.remembered ? carry(this.remembered, now.mono) : -Infinity,
    );
    if (now.data.getTime() >= floor) return now.instant;
    return { data: new Date(Math.round(floor)), dataAparelho: now.wall, horaAlterada: true };
  }

  /**
   * The moment of an event decided now: as `now()`, and never before the latest event made on
   * this phone. It becomes that latest event, here and in the preferences, and is kept with its
   * monotonic instant so that a later reading can bound it.
   */
  eventNow(): EventInstant {
    const instant = this.now();
    const ms = instant.data.getTime();
    this.latestEventMs = ms;
    this.moments.set(ms, clock().monotonic());
    if (this.moments.size > MOMENTS_KEPT) this.moments.delete(this.moments.keys().next().value!);
    this.remember();
    return instant;
  }

  /**
   * With no exact reference, a reading is taken at once when something agrees with it: the
   * phone's clock (`phone`, at the reading's instant) within the tolerance, or, at a cold start,
   * the last run's reading carried, when the reading is just after it. Never a time before the
   * last trusted one carried: only readings that agree with each other go back past it.
   */
  private witnessed(reading: Reading, phone: number): boolean {
    const lower = this.lastTrusted ? carry(this.lastTrusted, reading.mono) : null;
    if (lower !== null && reading.ms < lower - JITTER_MS) return false;
    if (Math.abs(reading.ms - phone) <= TRUSTED_TOLERANCE_MS) return true;
    const lastRun = this.trusted === null && lower !== null;
    return lastRun && reading.ms - lower <= TRUSTED_TOLERANCE_MS;
  }

  /** `reading` held within the drift the answers may make away from the last agreed one. */
  private withinDrift(reading: Reading): Reading {
    const agreed = this.agreed;
    if (!agreed) return reading;
    const allowed = JITTER_MS + (DRIFT_PER_HOUR_MS * (reading.mono - agreed.mono)) / HOUR_MS;
    const at = carry(agreed, reading.mono);
    return { ...reading, ms: Math.min(at + allowed, Math.max(at - allowed, reading.ms)) };
  }

  private take(reading: Reading, agreed: boolean): void {
    this.trusted = reading;
    this.bounded = false;
    this.lastTrusted = reading;
    if (agreed) this.agreed = reading;
    this.pending = [];
    // The server's word replaces what the last run left; the latest event still bounds.
    this.remembered = null;
    const mono = clock().monotonic();
    if (this.lastWrittenMono === null || mono - this.lastWrittenMono >= REMEMBER_EVERY_MS)
      this.remember();
    this.tell(reading);
  }

  /** Hands the followers what `reading` shows of the events dated before it. */
  private tell(reading: Reading): void {
    if (boundsListeners.size === 0) return;
    const began = this.own?.mono ?? reading.mono;
    const moments = this.moments;
    const bounds: EventBounds = {
      readingMs: reading.ms,
      latestMs: (stampMs, beforeMono = began) =>
        reading.ms + READING_UNCERTAINTY_MS - (reading.mono - (moments.get(stampMs) ?? beforeMono)),
    };
    for (const listener of [...boundsListeners]) {
      try {
        listener(bounds);
      } catch (error) {
        debugLog(`Hora de referência: ${errorText(error)}`);
      }
    }
  }

  /**
   * The phone's clock at the monotonic instant `mono`, as a witness: as it read at start when it
   * has been moved since (the move is no evidence), as it reads otherwise.
   */
  private phoneAt(mono: number): number {
    const now = this.read();
    const own = this.own!;
    const moved = Math.abs(now.wall.getTime() - carry(own, now.mono)) > MOVED_TOLERANCE_MS;
    return (moved ? carry(own, now.mono) : now.wall.getTime()) - (now.mono - mono);
  }

  private read(): { wall: Date; mono: number; data: Date; instant: EventInstant } {
    const now = this.reading();
    const wall = new Date(now.ms);
    const own = (this.own ??= now);
    const paused = !this.continuous;
    this.continuous = true;
    let moved = now.ms - carry(own, now.mono);
    // Asleep or moved forward, nobody can tell: the phone's clock is taken from here on.
    if (paused && moved > MOVED_TOLERANCE_MS) {
      this.own = now;
      moved = 0;
    }
    const wasMoved = Math.abs(moved) > MOVED_TOLERANCE_MS;
    // A moved clock is caught from the smaller gap, as long as the trusted time disagrees too
    // (a clock set right again is no longer off); so is one already being corrected.
    const tolerance = wasMoved || this.correcting ? MOVED_TOLERANCE_MS : TRUSTED_TOLERANCE_MS;
    let corrected: number | null = null;
    if (this.trusted && !this.bounded) {
      const reference = carry(this.trusted, now.mono);
      if (Math.abs(now.ms - reference) > tolerance) corrected = reference;
    } else {
      if (wasMoved) corrected = carry(this.own, now.mono);
      // A reference carried over a pause is a lower bound: a clock ahead of it may have slept,
      // one behind it has been set back.
      if (this.trusted) {
        const lower = carry(this.trusted, now.mono);
        if ((corrected ?? now.ms) < lower - tolerance) corrected = lower;
      }
    }
    this.correcting = corrected !== null;
    const instant: EventInstant =
      corrected === null
        ? { data: wall, dataAparelho: wall, horaAlterada: false }
        : { data: new Date(Math.round(corrected)), dataAparelho: wall, horaAlterada: true };
    return { wall, mono: now.mono, data: instant.data, instant };
  }

  /** Writes the latest event and the trusted time down; a failed write is logged, not thrown. */
  private remember(): void {
    const store = this.store;
    if (!store) return;
    const mono = clock().monotonic();
    this.lastWrittenMono = mono;
    if (this.trusted) this.rememberedServerMs = Math.round(carry(this.trusted, mono));
    const value: Remembered = {};
    if (this.rememberedServerMs !== null) value.servidor = this.rememberedServerMs;
    if (this.latestEventMs !== null) value.evento = this.latestEventMs;
    const text = JSON.stringify(value);
    // In order: a slower earlier write must not land after a later one.
    this.writing = this.writing
      .then(() => store.set(REMEMBERED_KEY, text))
      .catch((error: unknown) =>
        debugLog(`Erro ao guardar a hora de referência: ${errorText(error)}`),
      );
  }

  private reading(): Anchor {
    const c = clock();
    return { ms: c.now().getTime(), mono: c.monotonic() };
  }
}

function parseRemembered(text: string): Remembered | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { servidor, evento } = value as Record<string, unknown>;
  const ok = (v: unknown) => v === undefined || (typeof v === 'number' && Number.isFinite(v));
  if (!ok(servidor) || !ok(evento)) return null;
  return { servidor: servidor as number | undefined, evento: evento as number | undefined };
}

function carry(anchor: Anchor, mono: number): number {
  return anchor.ms + (mono - anchor.mono);
}

function iso(ms: number): string {
  return new Date(ms).toISOString();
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
