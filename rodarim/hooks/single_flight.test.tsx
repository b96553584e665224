// @vitest-environment happy-dom
import { cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useSingleFlight } from './single_flight';

afterEach(cleanup);

describe('useSingleFlight', () => {
  it('keeps one guard across renders, runs the latest action, and opens a hold on release', async () => {
    const ran: string[] = [];
    // Set inside the running action, so calling it below also relies on the first tap having
    // started that action synchronously.
    let finish!: () => void;
    const { result, rerender } = renderHook(
      ({ label }) =>
        useSingleFlight(async () => {
          ran.push(label);
          await new Promise<void>((r) => (finish = r));
          return 'hold' as const;
        }, 'test'),
      { initialProps: { label: 'first' } },
    );
    const tap = result.current;
    tap();
    rerender({ label: 'second' });
    expect(result.current).toBe(tap);
    tap();
    finish();
    // These turns of the microtask queue let the action resume and its 'hold' reach the guard. The
    // next tap is then refused by the hold, not by work still running.
    await Promise.resolve();
    await Promise.resolve();
    tap();
    expect(ran).toEqual(['first']);
    tap.release();
    tap();
    expect(ran).toEqual(['first', 'second']);
  });
});
