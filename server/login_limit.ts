/**
 * Limits on sign-in attempts, made against guessing and not against the driver whose CPF is known.
 *
 * - One address (an IPv6 address by its /64, which one subscriber usually holds whole) trying many
 *   CPFs is locked once its wrong passwords reach `perAddress` in a window.
 * - One CPF from one address is locked once its wrong passwords reach `perCpf` in a window: the
 *   guesser is stopped there, and the driver's own phone, elsewhere, is not.
 * - One CPF tried from many addresses is never locked: past `slowCpfAfter` wrong passwords each
 *   further try waits a delay after the last wrong one, doubling up to `maxDelaySeconds`. A
 *   guesser spread over many addresses gets a try every 30 s at best. That count lasts until the
 *   CPF has had a window without a wrong password, so a steady guesser stays slowed.
 * - That slow-down is for addresses that never signed the CPF in. An address that did (within
 *   `rememberSeconds` of its last sign-in) is judged by its own counts alone: a guesser elsewhere,
 *   who can always try the moment a wait ends, would otherwise push the driver's own phone back
 *   by every wrong try, for as long as the guessing goes on. The right password from such an
 *   address gets in unless that address itself is locked; from a new address, after at most the
 *   slow-down's wait, shared with whoever else tries the CPF from new addresses.
 *
 * A try is counted from the moment it is let in ({@link LoginLimiter.admit}), before its password
 * is checked, so tries sent together at the end of a wait are one try and the rest are refused.
 * A refused try is not counted and moves no wait (nothing was checked). Every count lives in a
 * map of bounded size whose entries run out with their window; when full of live entries, the
 * oldest go first.
 */
import { isIPv6 } from 'node:net';

export interface LoginLimitOptions {
  /** Wrong passwords for one CPF from one address within the window before that pair is locked. */
  perCpf: number;
  /** Wrong passwords from one address within the window before it is locked. */
  perAddress: number;
  windowSeconds: number;
  /** Wrong passwords for one CPF from all addresses before each next try has to wait. */
  slowCpfAfter: number;
  /** The longest wait a CPF tried from many addresses is given. */
  maxDelaySeconds: number;
  /** How long an address that signed a CPF in is spared that CPF's slow-down. */
  rememberSeconds: number;
  /** Keys each count may hold at once. */
  maxEntries: number;
}

const DEFAULT_LOGIN_LIMIT: LoginLimitOptions = {
  perCpf: 10,
  perAddress: 50,
  windowSeconds: 300,
  slowCpfAfter: 10,
  maxDelaySeconds: 30,
  rememberSeconds: 30 * 24 * 3600,
  maxEntries: 50_000,
};

/**
 * The key an address is counted under: an IPv4 address as it is (also when it comes IPv4-mapped,
 * "::ffff:192.0.2.1", from a dual-stack socket), an IPv6 address by its first 64 bits
 * ("2001:db8:0:1::/64").
 */
export function addressKey(ip: string): string {
  const bare = ip.replace(/%.*$/, '');
  if (!isIPv6(bare)) return bare;
  const groups = expandIPv6(bare);
  const mapped = groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff;
  if (mapped) {
    const [hi = 0, lo = 0] = groups.slice(6);
    return [hi >> 8, hi & 0xff, lo >> 8, lo & 0xff].join('.');
  }
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}

/** The eight 16-bit groups of a valid IPv6 text (a trailing dotted IPv4 part included). */
function expandIPv6(text: string): number[] {
  let s = text;
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(s);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number) as [number, number, number, number];
    s = `${s.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', tail] = s.split('::');
  const part = (p: string) => (p === '' ? [] : p.split(':').map((g) => parseInt(g, 16)));
  const left = part(head);
  if (tail === undefined) return left;
  const right = part(tail);
  return [...left, ...Array<number>(8 - left.length - right.length).fill(0), ...right];
}

interface Entry {
  startedMs: number;
  /** The last wrong password. */
  lastMs: number;
  failures: number;
  /** Tries let in whose password is still being checked: each counts as a wrong one until told. */
  pending: number;
  /** When the last of those was let in. */
  admittedMs: number;
}

/**
 * Counts of wrong passwords by key; an entry runs out `windowMs` after `expiresFrom` of it (for
 * `lastMs`, the later of the last wrong password and the last try let in).
 */
class Counts {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly windowMs: number,
    private readonly expiresFrom: 'startedMs' | 'lastMs',
    private readonly maxEntries: number,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  get(key: string, nowMs: number): Entry | undefined {
    const e = this.entries.get(key);
    if (e && this.expired(e, nowMs)) {
      this.entries.delete(key);
      return undefined;
    }
    return e;
  }

  /** A try let in: it counts against the key until {@link settle} says how it went. */
  admit(key: string, nowMs: number): void {
    this.put(key, nowMs, (e) => ({ ...e, pending: e.pending + 1, admittedMs: nowMs }));
  }

  /** A wrong password; `admitted` when its try was let in through {@link admit}. */
  fail(key: string, nowMs: number, admitted: boolean): Entry {
    return this.put(key, nowMs, (e) => ({
      ...e,
      lastMs: nowMs,
      failures: e.failures + 1,
      pending: admitted ? Math.max(0, e.pending - 1) : e.pending,
    }));
  }

  /** A try let in turned out right: it no longer counts. */
  release(key: string, nowMs: number): void {
    const e = this.get(key, nowMs);
    if (e && e.pending > 0) this.entries.set(key, { ...e, pending: e.pending - 1 });
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  private put(key: string, nowMs: number, change: (e: Entry) => Entry): Entry {
    const e = this.get(key, nowMs) ?? {
      startedMs: nowMs,
      lastMs: Number.NEGATIVE_INFINITY,
      failures: 0,
      pending: 0,
      admittedMs: Number.NEGATIVE_INFINITY,
    };
    // Taken out and put back, so the map's order is that of the last change.
    this.entries.delete(key);
    const next = change(e);
    if (this.entries.size >= this.maxEntries) this.makeRoom(nowMs);
    this.entries.set(key, next);
    return next;
  }

  private expired(e: Entry, nowMs: number): boolean {
    const from = this.expiresFrom === 'startedMs' ? e.startedMs : Math.max(e.lastMs, e.admittedMs);
    return nowMs >= from + this.windowMs;
  }

  private makeRoom(nowMs: number): void {
    for (const [key, e] of this.entries) if (this.expired(e, nowMs)) this.entries.delete(key);
    for (const key of this.entries.keys()) {
      if (this.entries.size < this.maxEntries) break;
      this.entries.delete(key);
    }
  }
}

/**
 * The route's order: {@link admit} before the password is checked (a refusal answers 429 with its
 * wait), then {@link failed} or {@link succeeded} once it is known.
 */
export class LoginLimiter {
  private readonly options: LoginLimitOptions;
  private readonly addresses: Counts;
  private readonly pairs: Counts;
  private readonly cpfs: Counts;
  /** Pairs of CPF and address that signed in, by the time of their last sign-in. */
  private readonly known: Counts;

  constructor(
    options: Partial<LoginLimitOptions> = {},
    private readonly now: () => number = Date.now,
  ) {
    this.options = { ...DEFAULT_LOGIN_LIMIT, ...options };
    const windowMs = this.options.windowSeconds * 1000;
    const max = this.options.maxEntries;
    this.addresses = new Counts(windowMs, 'startedMs', max);
    this.pairs = new Counts(windowMs, 'startedMs', max);
    this.cpfs = new Counts(windowMs, 'lastMs', max);
    this.known = new Counts(this.options.rememberSeconds * 1000, 'lastMs', max);
  }

  /** Whole seconds to wait before trying again (at least 1), or 0 when a try is allowed. */
  retryAfter(cpf: string, ip: string): number {
    const now = this.now();
    const address = addressKey(ip);
    const pair = pairKey(cpf, address);
    const ms = Math.max(
      this.lockedFor(this.addresses.get(address, now), this.options.perAddress, now),
      this.lockedFor(this.pairs.get(pair, now), this.options.perCpf, now),
      this.isKnown(pair, now) ? 0 : this.slowedFor(this.cpfs.get(cpf, now), now),
    );
    return ms > 0 ? Math.max(1, Math.ceil(ms / 1000)) : 0;
  }

  /**
   * {@link retryAfter}, and when it is 0 the try is let in and counted as a wrong one until
   * {@link failed} or {@link succeeded} says otherwise: a second try sent at the same moment is
   * judged with this one already counted.
   */
  admit(cpf: string, ip: string): number {
    const wait = this.retryAfter(cpf, ip);
    if (wait > 0) return wait;
    const now = this.now();
    const address = addressKey(ip);
    const pair = pairKey(cpf, address);
    this.addresses.admit(address, now);
    this.pairs.admit(pair, now);
    if (!this.isKnown(pair, now)) this.cpfs.admit(cpf, now);
    return 0;
  }

  /** A wrong password (`admitted` unless the try skipped {@link admit}). */
  failed(cpf: string, ip: string, admitted = true): void {
    const now = this.now();
    const address = addressKey(ip);
    const pair = pairKey(cpf, address);
    this.addresses.fail(address, now, admitted);
    this.pairs.fail(pair, now, admitted);
    // Counted from every address: the driver's own typos slow the guessers too, never the other
    // way round. A known address's try was never held against the CPF while it was checked.
    this.cpfs.fail(cpf, now, admitted && !this.isKnown(pair, now));
  }

  /**
   * A right password clears the CPF's count from that address, and the address is known to the
   * CPF from now on. The address keeps its own count, and the CPF its count from everywhere: a
   * guesser elsewhere is not given a fresh start by it.
   */
  succeeded(cpf: string, ip: string): void {
    const now = this.now();
    const address = addressKey(ip);
    const pair = pairKey(cpf, address);
    this.addresses.release(address, now);
    if (!this.isKnown(pair, now)) this.cpfs.release(cpf, now);
    this.pairs.clear(pair);
    // The known pairs' count is only its time: it runs out `rememberSeconds` after the last one.
    this.known.fail(pair, now, false);
  }

  /** Keys held now, by count (expired ones may linger until the map needs room). */
  sizes(): { addresses: number; pairs: number; cpfs: number; known: number } {
    return {
      addresses: this.addresses.size,
      pairs: this.pairs.size,
      cpfs: this.cpfs.size,
      known: this.known.size,
    };
  }

  private isKnown(pair: string, now: number): boolean {
    return this.known.get(pair, now) !== undefined;
  }

  private lockedFor(e: Entry | undefined, max: number, now: number): number {
    if (!e || e.failures + e.pending < max) return 0;
    return e.startedMs + this.options.windowSeconds * 1000 - now;
  }

  /**
   * The wait after the last wrong password, and after the last try let in as if it had been
   * wrong, while any is still being checked.
   */
  private slowedFor(e: Entry | undefined, now: number): number {
    if (!e) return 0;
    const afterLast = e.lastMs + this.delayMs(e.failures) - now;
    const afterAdmitted =
      e.pending > 0 ? e.admittedMs + this.delayMs(e.failures + e.pending) - now : 0;
    return Math.max(afterLast, afterAdmitted);
  }

  /** The wait after `failures` wrong passwords for one CPF, 0 before the slow-down begins. */
  private delayMs(failures: number): number {
    const over = failures - this.options.slowCpfAfter;
    if (over < 0) return 0;
    return Math.min(this.options.maxDelaySeconds * 1000, 1000 * 2 ** over);
  }
}

const pairKey = (cpf: string, address: string) => `${cpf}\u0000${address}`;

/** The refusal's text, which the app also builds itself from "Retry-After". */
export function tooManyAttemptsMessage(seconds: number): string {
  return `Muitas tentativas. Tente novamente em ${seconds} s.`;
}
