// npm run bench -- drain [--events=500] [--rounds=4]
// Events stored while the phone is offline, then the network comes back: the time until the
// reference server holds all of them, against the same events sent by one upload pass started by
// hand in the same run. The triggers should add no waiting of their own.
import { startServer } from '../server/index';
import { benchUser } from './launch';
import { openBenchPage } from './page';
import { option, table } from './table';
import type { DrainBenchOptions } from './drain_page';

interface DrainPage {
  setUp(o: DrainBenchOptions): Promise<void>;
  storeUnsent(count: number, deviceId: string): Promise<void>;
  passByHand(): void;
  unsent(): Promise<number>;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function main(): Promise<void> {
  const events = option('events', 500);
  const rounds = option('rounds', 4);
  const server = await startServer({ requestDelayMs: 0 });
  const user = await benchUser(server, 'bench-drain');
  const { page, browser, close } = await openBenchPage('drain_page', 'drainBench');
  const call = <K extends keyof DrainPage>(name: K, ...args: Parameters<DrainPage[K]>) =>
    page.evaluate(
      ([n, a]) =>
        (window as unknown as { drainBench: Record<string, (...x: unknown[]) => unknown> })
          .drainBench[n as string]!(...(a as unknown[])),
      [name, args] as const,
    );
  const held = (device: string) =>
    server.events('jornada').filter((e) => e.deviceId === device).length;
  /** Milliseconds from now until the server holds `events` events of `device`. */
  const until = async (device: string, start: number) => {
    // Reading the server's table is work for this same process: look every 20 ms, not more.
    while (held(device) < events) await new Promise((r) => setTimeout(r, 20));
    return performance.now() - start;
  };
  try {
    await call('setUp', { settings: server.settings, user: user.toJson() });
    console.log(
      `drain benchmark: ${events} unsent journey events, reference server on loopback, requestDelayMs 0, median of ${rounds} rounds (alternated), Chromium ${browser.version()}`,
    );
    const ourTimes: number[] = [];
    const anchors: number[] = [];
    const byHand = async (round: number) => {
      // The anchor: online, one pass started by hand.
      const device = `bench-hand-${round}`;
      await call('storeUnsent', events, device);
      const start = performance.now();
      await call('passByHand');
      anchors.push(await until(device, start));
      while ((await call('unsent')) !== 0) await new Promise((r) => setTimeout(r, 5));
    };
    const networkBack = async (round: number) => {
      // Ours: stored offline, then the network comes back and the triggers do the rest.
      const device = `bench-drain-${round}`;
      await page.context().setOffline(true);
      await call('storeUnsent', events, device);
      const start = performance.now();
      await page.context().setOffline(false);
      ourTimes.push(await until(device, start));
      while ((await call('unsent')) !== 0) await new Promise((r) => setTimeout(r, 5));
    };
    for (let round = 1; round <= rounds; round++) {
      // Alternated: the store and the server grow with every round, and neither side may always
      // run on the larger one.
      if (round % 2 === 1) {
        await byHand(round);
        await networkBack(round);
      } else {
        await networkBack(round);
        await byHand(round);
      }
    }
    for (let round = 1; round <= rounds; round++) {
      for (const device of [`bench-hand-${round}`, `bench-drain-${round}`]) {
        if (held(device) !== events) throw new Error(`${device}: the server holds ${held(device)}`);
      }
    }
    console.log(
      table([
        {
          figure: `${events} events stored offline, network back: until the server holds all`,
          unit: 'ms',
          ours: median(ourTimes),
          anchor: median(anchors),
          target: '≤ 1.1',
        },
      ]),
    );
  } finally {
    await close();
    await server.close();
  }
}

await main();
