import { expect, it } from 'vitest';
import { runKills } from '../../bench/reliability/kill';

// The quick form of the reliability benchmark's kill rows: Chromium killed with SIGKILL a few
// times while the journey repository records events and uploads them.
it('events reported stored survive SIGKILL of the browser exactly once, decode, and are sent after', async () => {
  const result = await runKills({ kills: 3, minMs: 100, maxMs: 500, budgetMs: 60_000 });
  // Chromium now and then refuses to open IndexedDB on the start after a kill, and opens it on
  // the next: that start is retried and counted apart, and nothing may be lost by it.
  expect(result.failures.filter((f) => !/did not open/.test(f))).toEqual([]);
  expect(result).toMatchObject({
    kills: 3,
    survived: 3,
    lost: 0,
    duplicated: 0,
    leftUnsent: 0,
    uncaught: 0,
  });
  expect(result.reported).toBeGreaterThan(0);
}, 120_000);
