import { expect, it } from 'vitest';
import { runFaults } from '../../bench/reliability/faults';

// The quick form of the reliability benchmark's faults row: phones in worker threads, each with
// its own store and driver, record events through `save` while 30 % of the uploads fail.
it('events from several phones through every kind of upload fault reach the server exactly once', async () => {
  const result = await runFaults({ phones: 4, events: 600, share: 0.3, timeoutMs: 300 });
  expect(result).toMatchObject({ lost: 0, duplicated: 0, uncaught: 0, idsGivenTwice: 0 });
  expect(result.faulty).toBeGreaterThan(100);
  for (const kind of ['error500', 'reset', 'lostAnswer', 'hang', 'trickle'] as const) {
    expect(result.byKind[kind], kind).toBeGreaterThan(0);
  }
  expect(result.drainMs).toBeGreaterThanOrEqual(0);
}, 120_000);
