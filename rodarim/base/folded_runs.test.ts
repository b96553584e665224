/*
 * Drives `FoldedRuns` with work whose end the tests control, so calls can be placed during a run,
 * during `between` or after a failure. The checks look at how many runs begin, in which order, and
 * when the callers' promises settle.
 */
import { describe, expect, it } from 'vitest';
import { FoldedRuns } from './folded_runs';

/** A work whose runs end when the test says, counting how many began. */
function gatedWork() {
  const gates: Array<() => void> = [];
  let started = 0;
  const work = () => {
    started++;
    return new Promise<void>((resolve) => gates.push(resolve));
  };
  const open = async () => {
    // Ends the oldest run still waiting; with none waiting it does nothing.
    gates.shift()?.();
    // Let the loop take its next turn.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { work, open, started: () => started };
}

describe('FoldedRuns', () => {
  it('answers calls during a run with one more run, and every caller waits for it', async () => {
    const { work, open, started } = gatedWork();
    const runs = new FoldedRuns(work);
    let firstDone = false;
    let laterDone = false;
    void runs.run().then(() => (firstDone = true));
    // `run` begins the work before it returns, so the object is active at once and the next two
    // calls fall inside the first run.
    expect(runs.active).toBe(true);
    void runs.run().then(() => (laterDone = true));
    void runs.run();
    await open();
    // Two calls during run 1 set the same flag, so ending it starts only run 2. The first caller
    // shares the promise of the whole loop and is still waiting too.
    expect(started()).toBe(2);
    expect(firstDone || laterDone).toBe(false);
    await open();
    expect(started()).toBe(2);
    expect(firstDone && laterDone).toBe(true);
    expect(runs.active).toBe(false);
  });

  it('waits `between` before a run asked for, and folds calls made meanwhile into it', async () => {
    const order: string[] = [];
    let release!: () => void;
    let first = true;
    const runs = new FoldedRuns(
      async () => {
        order.push('run');
        if (first) {
          first = false;
          await new Promise<void>((resolve) => (release = resolve));
        }
      },
      async () => {
        order.push('between');
        // Length 2 means `run` and `between` have been pushed, so the extra calls are made only in
        // the first pause.
        if (order.length === 2) {
          void runs.run();
          void runs.run();
        }
      },
    );
    const done = runs.run();
    void runs.run();
    // `release` is already assigned, since the first run reached its promise synchronously.
    release();
    await done;
    // The calls made during `between` asked for the run that followed it, not for another.
    expect(order).toEqual(['run', 'between', 'run']);
  });

  it('ends the runs on a failure, and the next call starts afresh', async () => {
    let calls = 0;
    const runs = new FoldedRuns(async () => {
      calls++;
      if (calls === 1) throw new Error('disco cheio');
    });
    await expect(runs.run()).rejects.toThrow('disco cheio');
    // The failed run clears the running promise on its way out; otherwise later calls would keep
    // receiving the old rejection.
    expect(runs.active).toBe(false);
    await runs.run();
    expect(calls).toBe(2);
  });
});
