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
