import { expect, it } from 'vitest';
import { runKills } from '../../bench/reliability/kill';

// The quick form of the reliability benchmark's kill rows: Chromium killed with SIGKILL a few
// times while the journey repository records events and uploads them.
it('events reported stored survive SIGKILL of the browser exactly once, decode, and are sent after', async () => {
  const result = await runKills({ kills: 3, minMs: 100, maxMs: 500, budgetMs: 60_000 });
  // Now and then (about 2 kills in 100 here) Chromium refuses to open IndexedDB on the start
  // after a kill, and may then delete the whole database: the benchmark counts both apart. Here
  // the app's own part must hold: nothing lost that the browser kept, nothing doubled or damaged.
  if (result.wiped > 0) console.warn(`the browser deleted the database: ${result.failures[0]}`);
  else {
    expect(result.failures.filter((f) => !/did not open/.test(f))).toEqual([]);
    expect(result).toMatchObject({ kills: 3, survived: 3, lost: 0 });
  }
  expect(result).toMatchObject({
    duplicated: 0,
    damaged: 0,
    idsGivenTwice: 0,
    leftUnsent: 0,
    uncaught: 0,
    revived: 0,
    strayCopies: 0,
  });
  expect(result.reported).toBeGreaterThan(0);
}, 120_000);
