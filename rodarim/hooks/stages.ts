import { startTransition, useEffect, useState } from 'react';

/**
 * Counts the tasks since `from` turned true (by default, since the first drawing), up to `last`:
 * 0 until then, then one more on each task. What a screen's first frame does not need joins one
 * stage at a time, so that no frame is a long task.
 */
export function useStage(last: number, from = true): number {
  const [stage, setStage] = useState(0);
  useEffect(() => {
    if (!from || stage >= last) return;
    // A transition: React may split the drawing itself and yield to a tap in between.
    const next = window.setTimeout(() => startTransition(() => setStage((n) => n + 1)), 0);
    return () => window.clearTimeout(next);
  }, [stage, last, from]);
  return stage;
}

/**
 * True once `value` has held true for `ms`; false as soon as it turns false. A progress dialog
 * that follows it does not flash up for a check that ends at once, or in the moment between a
 * notice closing and its check ending, where it would take the next tap meant for the screen.
 */
export function useLasting(value: boolean, ms: number): boolean {
  const [lasted, setLasted] = useState(false);
  useEffect(() => {
    if (!value) return;
    const timer = window.setTimeout(() => setLasted(true), ms);
    return () => {
      window.clearTimeout(timer);
      setLasted(false);
    };
  }, [value, ms]);
  return value && lasted;
}
