import { debugLog } from '../../base/log';

/** The one part of the Web Locks API the journal uses. */
export type Locks = Pick<LockManager, 'request'>;

let warned = false;

/**
 * Runs `work` holding the Web Locks lock `name`, which every tab of the origin shares (the app's
 * WebView on Android is one more such tab). Where the API is missing (an old WebView) the work
 * runs unlocked, once said in the log: the app there has one WebView and so no second tab to
 * race, and refusing to restore would lose the very records the copy is kept for.
 */
export function withWebLock<T>(
  name: string,
  work: () => Promise<T>,
  locks: Locks | undefined = typeof navigator === 'undefined' ? undefined : navigator.locks,
): Promise<T> {
  if (!locks) {
    if (!warned) {
      warned = true;
      debugLog(
        'Armazenamento: cópia de segurança: sem Web Locks (navigator.locks): a recuperação corre sem trava entre abas',
      );
    }
    return work();
  }
  return locks.request(name, { mode: 'exclusive' }, work) as Promise<T>;
}

/** Forgets that the missing API was logged (tests). */
export function resetWebLockWarning(): void {
  warned = false;
}

/** One page's locks: work under one name runs one at a time, in the order asked (the fake). */
export class MemoryLocks implements Locks {
  private readonly tails = new Map<string, Promise<unknown>>();
  request(name: string, ...rest: unknown[]): Promise<never> {
    const work = rest[rest.length - 1] as () => Promise<unknown>;
    const run = (this.tails.get(name) ?? Promise.resolve()).then(work, work);
    this.tails.set(
      name,
      run.catch(() => undefined),
    );
    return run as Promise<never>;
  }
}
