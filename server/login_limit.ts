/**
 * Limits on sign-in attempts, made against guessing and not against the driver whose CPF is known.
 *
 * - One address (an IPv6 address by its /64, which one subscriber usually holds whole) trying many
 *   CPFs is locked once its wrong passwords reach `perAddress` in a window.
 * - One CPF from one address is locked once its wrong passwords reach `perCpf` in a window: the
 *   guesser is stopped there, and the driver's own phone, elsewhere, is not.
 * - One CPF tried from many addresses is never locked: past `slowCpfAfter` wrong passwords each
 *   further try waits a delay after the last wrong one, doubling up to `maxDelaySeconds`. A
 *   guesser spread over many addresses gets a try every 30 s at best, and the right password from
 *   any address that is not locked gets in after at most that wait. That count lasts until the CPF
 *   has had a window without a wrong password, so a steady guesser stays slowed.
 *
 * A refused try is not counted (nothing was checked). Every count lives in a map of bounded size
 * whose entries run out with their window; when full of live entries, the oldest go first.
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
  /** Keys each count may hold at once. */
  maxEntries: number;
}

const DEFAULT_LOGIN_LIMIT: LoginLimitOptions = {
  perCpf: 10,
  perAddress: 50,
  windowSeconds: 300,
  slowCpfAfter: 10,
  maxDelaySeconds: 30,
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
  lastMs: number;
  failures: number;
}

/** Counts of wrong passwords by key; an entry runs out `windowMs` after `expiresFrom` of it. */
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

  fail(key: string, nowMs: number): Entry {
    const e = this.get(key, nowMs);
    // Taken out and put back, so the map's order is that of the last wrong password.
    this.entries.delete(key);
    const next = e
      ? { ...e, lastMs: nowMs, failures: e.failures + 1 }
      : { startedMs: nowMs, lastMs: nowMs, failures: 1 };
    if (this.entries.size >= this.maxEntries) this.makeRoom(nowMs);
    this.entries.set(key, next);
    return next;
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  private expired(e: Entry, nowMs: number): boolean {
    return nowMs >= e[this.expiresFrom] + this.windowMs;
  }

  private makeRoom(nowMs: number): void {
    for (const [key, e] of this.entries) if (this.expired(e, nowMs)) this.entries.delete(key);
    for (const key of this.entries.keys()) {
      if (this.entries.size < this.maxEntries) break;
      this.entries.delete(key);
    }
  }
}

export class LoginLimiter {
  private readonly options: LoginLimitOptions;
  private readonly addresses: Counts;
  private readonly pairs: Counts;
  private readonly cpfs: Counts;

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
  }

  /** Whole seconds to wait before trying again (at least 1), or 0 when a try is allowed. */
  retryAfter(cpf: string, ip: string): number {
    const now = this.now();
    const address = addressKey(ip);
    const ms = Math.max(
      this.lockedFor(this.addresses.get(address, now), this.options.perAddress, now),
      this.lockedFor(this.pairs.get(pairKey(cpf, address), now), this.options.perCpf, now),
      this.slowedFor(this.cpfs.get(cpf, now), now),
    );
    return ms > 0 ? Math.max(1, Math.ceil(ms / 1000)) : 0;
  }

  failed(cpf: string, ip: string): void {
    const now = this.now();
    const address = addressKey(ip);
    this.addresses.fail(address, now);
    this.pairs.fail(pairKey(cpf, address), now);
    this.cpfs.fail(cpf, now);
  }

  /**
   * A right password clears the CPF's count from that address. The address keeps its own, and
   * the CPF its count from everywhere: a guesser elsewhere is not given a fresh start by it.
   */
  succeeded(cpf: string, ip: string): void {
    this.pairs.clear(pairKey(cpf, addressKey(ip)));
  }

  /** Keys held now, by count (expired ones may linger until the map needs room). */
  sizes(): { addresses: number; pairs: number; cpfs: number } {
    return { addresses: this.addresses.size, pairs: this.pairs.size, cpfs: this.cpfs.size };
  }

  private lockedFor(e: Entry | undefined, max: number, now: number): number {
    if (!e || e.failures < max) return 0;
    return e.startedMs + this.options.windowSeconds * 1000 - now;
  }

  private slowedFor(e: Entry | undefined, now: number): number {
    if (!e) return 0;
    const over = e.failures - this.options.slowCpfAfter;
    if (over < 0) return 0;
    const delayMs = Math.min(this.options.maxDelaySeconds * 1000, 1000 * 2 ** over);
    return e.lastMs + delayMs - now;
  }
}

const pairKey = (cpf: string, address: string) => `${cpf}\u0000${address}`;

/** The refusal's text, which the app also builds itself from "Retry-After". */
export function tooManyAttemptsMessage(seconds: number): string {
  return `Muitas tentativas. Tente novamente em ${seconds} s.`;
}
