/**
 * Resolves once the browser has drawn the current state (at once where nothing draws): work
 * started from here never holds up the frame that shows what the driver is waiting for.
 */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') return resolve();
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}
