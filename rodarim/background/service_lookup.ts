/**
 * What background work takes from the app's service registry: the one instance of a service
 * type. The registry is built above this floor (it lists the background services too), so the
 * work is handed it by this shape rather than importing it.
 */
export interface ServiceLookup {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructors of any arity are keys
  get<T>(type: abstract new (...args: any[]) => T): T;
}
