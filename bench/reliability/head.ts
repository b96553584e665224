// The head cuts: Chromium killed exactly either side of a write of the record chain's head (an
// event's head after its commit; a pruning's stretches before its removal, and their joining
// after it), then started again. The record must read whole (no false break), the event the
// head names must not be removable unseen, and the next event must chain on.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { benchUser } from '../launch';
import { serveBenchPage } from '../page';
import { startServer } from '../../server/index';
import type { HeadCutAt, HeadPageOptions, HeadState } from './head_page';
import { kill, openPage, startChromium, type RunningChromium } from './kill';

export interface HeadCutResult {
  kills: number;
  /** Restarts on which the record read broken though nothing but the kill happened. */
  falseBreaks: number;
  /** Restarts on which the event the head names could be taken out and the record read whole. */
  hiddenRemovals: number;
  /** Restarts on which the next event stored did not chain on as a whole record. */
  brokenNext: number;
  failures: string[];
}

const HELD = 'held';
const ATS: HeadCutAt[] = ['before-head', 'after-head', 'before-removal', 'before-join'];

export async function runHeadCuts(rounds: number): Promise<HeadCutResult> {
  const server = await startServer({ requestDelayMs: 0 });
  const { vite, url } = await serveBenchPage('bench/reliability/head_page.html');
  const user = await benchUser(server, 'head-test-phone');
  const result: HeadCutResult = {
    kills: 0,
    falseBreaks: 0,
    hiddenRemovals: 0,
    brokenNext: 0,
    failures: [],
  };
  let running: RunningChromium | null = null;
  let profile = '';
  try {
    for (let n = 0; n < rounds * ATS.length; n++) {
      const at = ATS[n % ATS.length]!;
      // A profile of its own each round: each starts from an empty store and no head.
      profile = mkdtempSync(join(tmpdir(), 'rodarim-head-'));
      const options: HeadPageOptions = { settings: server.settings, user: user.toJson(), at };
      running = await startChromium(profile);
      const page = await openPage(running.browser, url, 'headTest');
      const held = new Promise<boolean>((resolve) => {
        page.on('console', (m) => {
          if (m.text().startsWith(`${HELD} `)) resolve(true);
        });
        setTimeout(() => resolve(false), 10_000);
      });
      await page.evaluate((o) => {
        void (window as unknown as { headTest: { cut(o: unknown): Promise<void> } }).headTest.cut(
          o,
        );
      }, options);
      if (!(await held)) result.failures.push(`${at}: never held`);
      await kill(running, profile);
      running = null;
      result.kills++;

      running = await startChromium(profile);
      const again = await openPage(running.browser, url, 'headTest');
      const state = await again.evaluate(
        (o) =>
          (
            window as unknown as { headTest: { inspect(o: unknown): Promise<HeadState> } }
          ).headTest.inspect(o),
        options,
      );
      const seen = `numbers ${state.numbers.join(',')}, head ${state.head}`;
      if (!state.verdict.integro) {
        result.falseBreaks++;
        result.failures.push(`${at}: broken after the kill (${seen}): ${shown(state.verdict)}`);
      }
      if (!state.headRemoved || state.headRemoved.integro) {
        result.hiddenRemovals++;
        result.failures.push(`${at}: the head's event removed unseen (${seen})`);
      }
      if (!state.afterNext.integro) {
        result.brokenNext++;
        result.failures.push(`${at}: the next event broke it (${seen}): ${shown(state.afterNext)}`);
      }
      await kill(running, profile);
      running = null;
      rmSync(profile, { recursive: true, force: true });
    }
    return result;
  } finally {
    if (running) await kill(running, profile).catch(() => undefined);
    if (profile) rmSync(profile, { recursive: true, force: true });
    await vite.close();
    await server.close();
  }
}

function shown(r: HeadState['verdict']): string {
  const q = r.quebra;
  return q ? `${q.motivo} at ${q.sequencia}` : 'whole';
}
