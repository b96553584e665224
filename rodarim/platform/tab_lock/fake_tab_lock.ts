import type { TabLock } from './tab_lock';

/** One tab's recording lock in memory (tests): `available` says whether no other tab holds it. */
export class FakeTabLock implements TabLock {
  held = false;
  takeOvers = 0;
  private readonly lost = new Set<() => void>();

  constructor(public available = true) {}

  async acquire(): Promise<boolean> {
    if (this.available) {
      this.available = false;
      this.held = true;
    }
    return this.held;
  }

  async takeOver(): Promise<void> {
    this.takeOvers++;
    this.available = false;
    this.held = true;
  }

  onLost(listener: () => void): () => void {
    this.lost.add(listener);
    return () => {
      this.lost.delete(listener);
    };
  }

  /** Another tab takes the recording over. */
  takenByAnotherTab(): void {
    if (!this.held) return;
    this.held = false;
    for (const listener of [...this.lost]) listener();
  }
}
