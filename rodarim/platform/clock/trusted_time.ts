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

/** Where a reference time came from; a server's answer and a satellite fix are trusted. */
export type TimeSource = 'servidor' | 'satelite' | 'aparelho';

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
/** A reading far from the reference is taken when a second one agrees with it within this. */
export const AGREEMENT_MS = 5000;
/** ...and comes at least this long after it: two answers of one moment prove little. */
export const CONFIRMATION_GAP_MS = 3000;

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
 * The time events are dated with. The phone's clock can be set by hand: moved forward it would
 * skip a legal rest's minimum time, moved back it would date an event before the previous one.
 * So the app keeps two references and carries both with the monotonic clock: the phone's own
 * reading at start, which tells when the clock is moved while the app runs, and the last time a
 * server answered (its "Date" header), which tells when the clock is simply wrong. An event then
 * gets the carried time instead of the phone's, and the mark. Without any trusted time the
 * phone's clock stands unless it was moved while running.
 *
 * A single answer cannot move the reference far: a reading more than the tolerance away from
 * the current time waits for a second, a few seconds later, that agrees with it; a time before
 * the build's own is refused outright. And no event is dated before the latest one made: the
 * later of the two is taken, with the mark.
 *
 * The latest event's time and the last trusted reading are written to the preferences, so a
 * phone restarted with its clock set back (nothing in this run to tell) still dates its next
 * event no earlier than the last one, until the server answers.
 *
 * The monotonic clock of a web view stands still while the phone sleeps, so after the app has
 * been in the background the carried times are lower bounds: a phone clock behind them has been
 * set back, but one ahead of them may only have slept. Then the phone's clock is taken, and the
 * references follow it until the next server answer.
 *
 * Two readings: `now()` for what the time is (a line on screen, a count), and `eventNow()` for
 * the moment of an event, which also becomes the floor of every later event.
 */
export class TrustedTime {
  private own: Anchor | null = null;
  private trusted: Reading | null = null;
  /** A reading far from the reference, waiting for a second that agrees with it. */
  private candidate: Reading | null = null;
  /** The monotonic clock has run without a pause since the last reading. */
  private continuous = true;
  /** The last reading was corrected: the phone's clock must come back closer to stand again. */
  private correcting = false;
  /** The latest event's time: no later event is dated before it. */
  private latestEventMs: number | null = null;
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
  async restore(store: Preferences): Promise<void> {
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
   * refused. One within the tolerance of the current time becomes the reference; one further
   * off is logged and left until a second reading, at least `CONFIRMATION_GAP_MS` later, agrees
   * with it within `AGREEMENT_MS`. A satellite time does not replace a server's.
   */
  learn(ms: number, source: Exclude<TimeSource, 'aparelho'>, mono = clock().monotonic()): void {
    if (!Number.isFinite(ms)) return;
    const label = source === 'servidor' ? 'Hora do servidor' : 'Hora do satélite';
    if (ms < this.notBeforeMs) {
      debugLog(`${label} recusada: ${iso(ms)} é anterior à versão do aplicativo`);
      return;
    }
    if (source === 'satelite' && this.trusted?.source === 'servidor') return;
    const reading: Reading = { ms, mono, source };
    const current = this.estimate(mono);
    if (Math.abs(ms - current) <= TRUSTED_TOLERANCE_MS) return this.take(reading);
    const candidate = this.candidate;
    if (candidate && Math.abs(ms - carry(candidate, mono)) <= AGREEMENT_MS) {
      if (mono - candidate.mono >= CONFIRMATION_GAP_MS) return this.take(reading);
      // Agrees but too soon: the first stays the one a later answer must agree with.
      return;
    }
    this.candidate = reading;
    const gap = Math.round((ms - current) / 1000);
    debugLog(
      `${label} ignorada: ${iso(ms)} difere ${gap} s da referência; aguardando outra que confirme`,
    );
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

  /**
   * A time the real one is surely not before, which no change of the phone's clock can move: the
   * last trusted reading (this run's, else the one remembered from the last run) carried with
   * the monotonic clock, which never runs fast. Null while no trusted time was ever known. For
   * what must never happen early, such as removing a record for its age.
   */
  lowerBoundMs(): number | null {
    return this.lastTrusted ? carry(this.lastTrusted, clock().monotonic()) : null;
  }

  /** Where the reference came from: the phone's own clock unless a trusted time is known. */
  source(): TimeSource {
    return this.trusted?.source ?? 'aparelho';
  }

  /**
   * The server's time at its last answer that taught the reference (ms since the epoch), or
   * null while no server answer has; it records nothing.
   */
  conferidaEm(): number | null {
    return this.trusted?.source === 'servidor' ? this.trusted.ms : null;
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
   * this phone. It becomes that latest event, here and in the preferences.
   */
  eventNow(): EventInstant {
    const instant = this.now();
    this.latestEventMs = instant.data.getTime();
    this.remember();
    return instant;
  }

  private take(reading: Reading): void {
    this.trusted = reading;
    this.lastTrusted = reading;
    this.candidate = null;
    // The server's word replaces what the last run left; the latest event still bounds.
    this.remembered = null;
    const mono = clock().monotonic();
    if (this.lastWrittenMono === null || mono - this.lastWrittenMono >= REMEMBER_EVERY_MS)
      this.remember();
  }

  /** The best time there is at `mono`: the trusted reference, else the reading of now. */
  private estimate(mono: number): number {
    if (this.trusted && this.continuous) return carry(this.trusted, mono);
    const now = this.now();
    return now.data.getTime() - (clock().monotonic() - mono);
  }

  private read(): { wall: Date; mono: number; data: Date; instant: EventInstant } {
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
      // (a clock set right again is no longer off); so is one already being corrected.
      const tolerance = wasMoved || this.correcting ? MOVED_TOLERANCE_MS : TRUSTED_TOLERANCE_MS;
      if (Math.abs(off) > tolerance) corrected = now.ms - off;
    } else if (wasMoved) {
      corrected = now.ms - moved;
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
