/*
 * Checks that `until` polls up to an accepted value, and that on giving up its error depends on
 * whether an accept function was passed.
 */
import { describe, expect, it } from 'vitest';
import { until } from './store';

describe('until', () => {
  // The first read precedes any turn, so reaching 3 takes three reads and two turns between them.
  it('answers the value read once it is accepted, reading again between turns', async () => {
    let reads = 0;
    const seen = await until(
      () => ++reads,
      (n) => n === 3,
    );
    expect([seen, reads]).toEqual([3, 3]);
  });

  it.each([
    [
      'a probe: what it read last',
      () =>
        until(
          () => ({ pending: 1 }),
          (o) => o.pending === 0,
          5,
        ),
      'condition not reached: saw {"pending":1}',
    ],
    [
      'a condition: its own text and answer',
      () => until(() => 1 + 1 === 3, 5),
      /^condition not reached: \(\) => 1 \+ 1 === 3 answered false$/,
    ],
  ])('gives up naming, for %s', async (_, wait, message) => {
    await expect(wait()).rejects.toThrow(message);
  });
});
