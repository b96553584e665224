import type { AppLifecycle } from './lifecycle';

export class FakeLifecycle implements AppLifecycle {
  readonly listeners = new Set<() => void>();
  exits = 0;

  onResume(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async exitApp(): Promise<void> {
    this.exits++;
  }

  /** The app came back to the foreground. */
  resume(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
