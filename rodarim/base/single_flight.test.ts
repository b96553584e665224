/*
 * Checks when `SingleFlight` runs, drops or holds work, using a promise the test releases by hand.
 */
import { describe, expect, it } from 'vitest';
import { SingleFlight } from './single_flight';

describe('SingleFlight', () => {
  it('ignores work asked for while other work runs, and takes it again once that ends', async () => {
    const guard = new SingleFlight('test');
    let release!: () => void;
    const ran: string[] = [];
    const first = guard.run(async () => {
      ran.push('first');
      await new Promise<void>((r) => (release = r));
    });
    // Resolves at once although the first work still runs: ignored work is dropped, not queued.
    await guard.run(() => void ran.push('second'));
    expect(guard.busy).toBe(true);
    release();
    await first;
    await guard.run(() => void ran.push('third'));
    expect(ran).toEqual(['first', 'third']);
  });

  it('stays closed after work that holds until released, and opens after a failure', async () => {
    const guard = new SingleFlight('test');
    await guard.run(() => 'hold');
    expect(guard.busy).toBe(true);
    guard.release();
    // This await does not throw, because the guard logs the failure and swallows it.
    await guard.run(() => Promise.reject(new Error('falhou')));
    expect(guard.busy).toBe(false);
  });
});
