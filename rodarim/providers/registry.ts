import type { ServiceLookup } from '../background/service_lookup';
import { debugLog, errorText } from '../base/log';
import { FirstScreenHold } from './first_screen_hold';

/** Anything constructible names a service; the class itself is the lookup key. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructors of any arity are keys
export type ServiceType<T> = abstract new (...args: any[]) => T;

export interface ServiceEntry<T = unknown> {
  type: ServiceType<T>;
  /** Runs on the first lookup; may look up only entries listed before this one. */
  create: (registry: ServiceRegistry) => T;
  /**
   * Ends the service's own work when the registry goes; without it, the service's `dispose()`
   * runs, if it has one (every change-notifying service does).
   */
  dispose?(instance: T): void;
}

/** A lookup the registry cannot serve: a programming error, never a run-time condition. */
export class RegistryError extends Error {
  override name = 'RegistryError';
}

/**
 * The application's long-lived services, each created on its first lookup and kept for the run.
 * The entries' order is a constraint: a creation step may only look up entries before its own, so
 * creation can never loop and start-up order stays the one written in the table.
 */
export class ServiceRegistry implements ServiceLookup {
  private readonly entries: ServiceEntry[];
  private readonly positions = new Map<ServiceType<unknown>, number>();
  private readonly instances = new Map<number, unknown>();
  /** Positions of the entries whose creation step is running, innermost last. */
  private readonly creating: number[] = [];
  private disposed = false;
  /** Where the services' start-up work waits for the first screen, while the app starts. */
  readonly firstScreen = new FirstScreenHold();

  constructor(entries: ServiceEntry[]) {
    this.entries = entries;
    entries.forEach((entry, position) => {
      if (this.positions.has(entry.type)) {
        throw new RegistryError(`${entry.type.name} is registered twice`);
      }
      this.positions.set(entry.type, position);
    });
  }

  /** The one instance of `type`, created now if this is its first lookup. */
  get<T>(type: ServiceType<T>): T {
    if (this.disposed)
      throw new RegistryError(`${type.name} is looked up after the registry was disposed`);
    const position = this.positions.get(type);
    if (position === undefined) {
      throw new RegistryError(`${type.name} is not registered`);
    }
    const creator = this.creating.at(-1);
    if (creator !== undefined && position >= creator) {
      const creatorName = this.entries[creator]!.type.name;
      throw new RegistryError(
        `${creatorName} looks up ${type.name}, which is registered after it (entry ${position + 1} from entry ${creator + 1})`,
      );
    }
    if (this.instances.has(position)) return this.instances.get(position) as T;

    this.creating.push(position);
    try {
      const instance = this.entries[position]!.create(this) as T;
      this.instances.set(position, instance);
      return instance;
    } finally {
      this.creating.pop();
    }
  }

  /** Whether `type` has been created; lookups create, this does not. */
  has(type: ServiceType<unknown>): boolean {
    const position = this.positions.get(type);
    return position !== undefined && this.instances.has(position);
  }

  /** Names of the created services in creation order (for tests and diagnostics). */
  created(): string[] {
    return [...this.instances.keys()].map((p) => this.entries[p]!.type.name);
  }

  /**
   * The root went away: each created service is disposed once, the latest created first (a
   * service may use those created before it until its own end). A failing disposal is logged
   * and the rest still run. Lookups fail from here on; a second call does nothing.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.firstScreen.dispose();
    for (const [position, instance] of [...this.instances].reverse()) {
      const entry = this.entries[position]!;
      try {
        if (entry.dispose) entry.dispose(instance);
        else if (hasDispose(instance)) instance.dispose();
      } catch (error) {
        debugLog(`Serviços: ${entry.type.name}: falha ao encerrar: ${errorText(error)}`);
      }
    }
    this.instances.clear();
  }
}

function hasDispose(value: unknown): value is { dispose(): void } {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { dispose?: unknown }).dispose === 'function'
  );
}
