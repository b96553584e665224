import { debugLog, errorText } from '../base/log';

/**
 * A phone capability the app was built to use is not there: its component never registered, or
 * its registration failed. Every call of the capability fails with this error, which names it;
 * no stand-in ever answers in its place (a made-up position would go into legal records).
 */
export class UnavailableError extends Error {
  override name = 'UnavailableError';
  constructor(
    readonly capability: string,
    options?: { cause?: unknown },
  ) {
    super(
      `${capability} indisponível neste aparelho` +
        (options?.cause === undefined ? '' : ` (${errorText(options.cause)})`),
      options,
    );
  }
}

export function isUnavailable(error: unknown): error is UnavailableError {
  return error instanceof UnavailableError;
}

/**
 * The slot of one capability: the platform's implementation once start-up has registered it,
 * otherwise the capability's unavailable form, which fails every call with an
 * {@link UnavailableError}. Tests put their fakes in with `set` or `register`.
 */
export class Capability<T> {
  private current: T | null = null;
  private make: (() => T) | null = null;

  constructor(
    readonly name: string,
    private readonly unavailable: (error: UnavailableError) => T,
  ) {}

  register(make: () => T): void {
    this.make = make;
    this.current = null;
  }

  get(): T {
    if (this.current) return this.current;
    if (!this.make) {
      this.current = this.unavailable(new UnavailableError(this.name));
      return this.current;
    }
    try {
      this.current = this.make();
    } catch (error) {
      debugLog(`Plataforma: ${this.name}: ${errorText(error)}`);
      this.current = this.unavailable(new UnavailableError(this.name, { cause: error }));
    }
    return this.current;
  }

  /** Replaces the implementation (tests); `null` makes the next use build it again. */
  set(next: T | null): void {
    this.current = next;
  }
}

/**
 * The unavailable form of a capability whose every member is an asynchronous call: each call
 * rejects with the error.
 */
export function rejectingEverything<T extends object>(error: UnavailableError): T {
  return new Proxy({} as T, {
    get: (_target, key) => (key === 'then' ? undefined : () => Promise.reject(error)),
  });
}
