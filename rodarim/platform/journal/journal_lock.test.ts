/*
 * Checks both paths of `withWebLock`: running the work directly with a single logged warning, and
 * queueing it per name through `MemoryLocks`.
 */
import { describe, expect, it } from 'vitest';
import { setLogSink } from '../../base/log';
import { MemoryLocks, resetWebLockWarning, withWebLock } from './journal_lock';

describe('the lock the restore runs under', () => {
  it('runs the work unlocked where Web Locks are missing, and says so once', async () => {
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    // The warned flag lives in the module, so an earlier unlocked call would otherwise leave
    // `lines` empty.
    resetWebLockWarning();
    // An explicit `undefined` still selects the parameter's default, so this path needs a runtime
    // without `navigator.locks`.
    expect(await withWebLock('x', async () => 1, undefined)).toBe(1);
    expect(await withWebLock('x', async () => 2, undefined)).toBe(2);
    setLogSink(previous);
    expect(lines).toEqual([
      'Armazenamento: cópia de segurança: sem Web Locks (navigator.locks): a recuperação corre sem trava entre abas',
    ]);
  });

  it('runs work under one name one at a time, a failed one releasing the next', async () => {
    const locks = new MemoryLocks();
    const order: string[] = [];
    let release!: () => void;
    const first = withWebLock(
      'a',
      () => new Promise<void>((r) => (release = r)).then(() => void order.push('first')),
      locks,
    );
    const failing = withWebLock('a', () => Promise.reject(new Error('falhou')), locks);
    const second = withWebLock('a', async () => void order.push('second'), locks);
    const other = withWebLock('b', async () => void order.push('other'), locks);
    // `release` is assigned only once the first work starts, a microtask after its request;
    // waiting for `b` lets that happen while `a` stays held.
    await other;
    expect(order).toEqual(['other']);
    release();
    await first;
    await expect(failing).rejects.toThrow('falhou');
    await second;
    expect(order).toEqual(['other', 'first', 'second']);
  });
});
