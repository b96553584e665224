/**
 * Limits on sign-in attempts: wrong passwords are counted per CPF and per client address in a
 * fixed window, and once either count reaches its limit every sign-in for that key (the right
 * password included, or guessing would simply go on) is answered 429 until the window ends.
 */

export interface LoginLimitOptions {
  /** Wrong passwords for one CPF within the window before it is locked. */
  perCpf: number;
  /** Wrong passwords from one address within the window before it is locked. */
  perAddress: number;
  windowSeconds: number;
}

export const DEFAULT_LOGIN_LIMIT: LoginLimitOptions = {
  perCpf: 10,
  perAddress: 50,
  windowSeconds: 300,
};

interface Window {
  startedMs: number;
  failures: number;
}

/** Past this many keys, windows that have run out are dropped. */
const PRUNE_AT = 10_000;

class Counter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /** Milliseconds the key stays locked, 0 when it is not. */
  lockedFor(key: string, nowMs: number): number {
    const w = this.windows.get(key);
    if (!w) return 0;
    const left = w.startedMs + this.windowMs - nowMs;
    if (left <= 0) {
      this.windows.delete(key);
      return 0;
    }
    return w.failures >= this.max ? left : 0;
  }

  fail(key: string, nowMs: number): void {
    const w = this.windows.get(key);
    if (w && nowMs < w.startedMs + this.windowMs) {
      w.failures++;
      return;
    }
    if (this.windows.size >= PRUNE_AT) this.prune(nowMs);
    this.windows.set(key, { startedMs: nowMs, failures: 1 });
  }

  clear(key: string): void {
    this.windows.delete(key);
  }

  private prune(nowMs: number): void {
    for (const [key, w] of this.windows) {
      if (nowMs >= w.startedMs + this.windowMs) this.windows.delete(key);
    }
  }
}

export class LoginLimiter {
  private readonly cpfs: Counter;
  private readonly addresses: Counter;

  constructor(
    options: LoginLimitOptions = DEFAULT_LOGIN_LIMIT,
    private readonly now: () => number = Date.now,
  ) {
    const windowMs = options.windowSeconds * 1000;
    this.cpfs = new Counter(options.perCpf, windowMs);
    this.addresses = new Counter(options.perAddress, windowMs);
  }

  /** Whole seconds to wait before trying again (at least 1), or 0 when a try is allowed. */
  retryAfter(cpf: string, address: string): number {
    const now = this.now();
    const ms = Math.max(this.cpfs.lockedFor(cpf, now), this.addresses.lockedFor(address, now));
    return ms > 0 ? Math.max(1, Math.ceil(ms / 1000)) : 0;
  }

  failed(cpf: string, address: string): void {
    const now = this.now();
    this.cpfs.fail(cpf, now);
    this.addresses.fail(address, now);
  }

  /** A right password clears the CPF's count; the address keeps its own. */
  succeeded(cpf: string): void {
    this.cpfs.clear(cpf);
  }
}

/** The refusal's text, which the app also builds itself from "Retry-After". */
export function tooManyAttemptsMessage(seconds: number): string {
  return `Muitas tentativas. Tente novamente em ${seconds} s.`;
}
