import { debugLog, errorText } from '../../base/log';
import type { TabLock } from './tab_lock';

/** The part of the Web Locks API the recording lock uses. */
export type TabLocks = Pick<LockManager, 'request'>;

/** The lock's name, shared by every tab of the origin. */
export const RECORDING_LOCK = 'rodarim-gravacao';

/**
 * The recording held as a Web Locks lock for the page's life: `ifAvailable` to take it at start,
 * `steal` to move it here. A tab it is stolen from sees its held request rejected with an
 * `AbortError`, which is how it learns it no longer records. Where the API is missing (an old
 * Android WebView) the tab records, once said in the log: the app there runs in one WebView, so
 * there is no other tab, and refusing would keep the driver from recording at all.
 */
export class WebTabLock implements TabLock {
  private readonly lost = new Set<() => void>();
  private warned = false;

  constructor(
    private readonly locks: TabLocks | undefined = typeof navigator === 'undefined'
      ? undefined
      : navigator.locks,
    private readonly name = RECORDING_LOCK,
  ) {}

  acquire(): Promise<boolean> {
    return this.hold({ ifAvailable: true });
  }

  async takeOver(): Promise<void> {
    await this.hold({ steal: true });
  }

  onLost(listener: () => void): () => void {
    this.lost.add(listener);
    return () => {
      this.lost.delete(listener);
    };
  }

  private hold(options: LockOptions): Promise<boolean> {
    const locks = this.locks;
    if (!locks) {
      if (!this.warned) {
        this.warned = true;
        debugLog('Abas: sem Web Locks (navigator.locks): esta aba grava como a única');
      }
      return Promise.resolve(true);
    }
    return new Promise<boolean>((resolve, reject) => {
      let held = false;
      locks
        .request(this.name, { ...options, mode: 'exclusive' }, (lock) => {
          if (!lock) {
            resolve(false);
            return undefined;
          }
          held = true;
          resolve(true);
          // Never settles: the lock goes with the page, or to a tab that takes it.
          return new Promise<never>(() => {});
        })
        .catch((error: unknown) => {
          if (!held) {
            reject(error instanceof Error ? error : new Error(errorText(error)));
            return;
          }
          debugLog(`Abas: a gravação passou para outra aba (${errorText(error)})`);
          for (const listener of [...this.lost]) listener();
        });
    });
  }
}
