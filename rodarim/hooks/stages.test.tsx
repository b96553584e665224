// @vitest-environment happy-dom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLasting } from './stages';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting runs the hook's clearTimeout, which must still be the faked one that issued the
  // timer.
  cleanup();
  vi.useRealTimers();
});

describe('useLasting', () => {
  it('turns true only after the value held for the time, and false at once', () => {
    const { result, rerender } = renderHook(({ on }) => useLasting(on, 300), {
      initialProps: { on: true },
    });
    act(() => vi.advanceTimersByTime(299));
    expect(result.current).toBe(false);
    act(() => vi.advanceTimersByTime(1));
    expect(result.current).toBe(true);
    rerender({ on: false });
    // No timer runs in between: the hook returns `value && lasted`, so the drawing that receives
    // false already answers false.
    expect(result.current).toBe(false);
  });

  it('never turns true for a value that flickers shorter than the time', () => {
    const { result, rerender } = renderHook(({ on }) => useLasting(on, 300), {
      initialProps: { on: false },
    });
    // Five spells of 200 ms add up to 1000, well past 300. A timer left over from the first spell
    // would fire 100 ms into the second and fail here.
    for (let i = 0; i < 5; i++) {
      rerender({ on: true });
      act(() => vi.advanceTimersByTime(200));
      expect(result.current).toBe(false);
      rerender({ on: false });
    }
    rerender({ on: true });
    expect(result.current).toBe(false);
  });
});
