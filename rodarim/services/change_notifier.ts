export type Listener = () => void;

/**
 * A long-lived service that announces its changes. Screens follow it through `useWatched`;
 * every operation that changes what a screen shows ends with `notifyListeners()`.
 */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  private version = 0;
  private disposed = false;

  /** Adds a listener; the returned function removes it again. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * A number that changes on every notification; `useSyncExternalStore` compares it to tell a
   * follower that the service changed even though the service object itself is the same.
   */
  getVersion(): number {
    return this.version;
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  notifyListeners(): void {
    if (this.disposed) return;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Drops every listener; a disposed service no longer notifies. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
