// npm run bench -- sync [--trips=200] [--stops=20] [--events=1000] [--rounds=3]
// The download and upload passes against the reference server, each next to its ceiling, in one
// run: the passes run in Chromium (bench/sync_page.ts) as on the phone, the server here in Node.
import { loadDemoFixture, startServer, type Fixture } from '../server/index';
import { benchUser } from './launch';
import { openBenchPage } from './page';
import { option, table, type BenchRow } from './table';
import type { SyncBenchOptions } from './sync_page';

/** The demo company with `trips` trips of `stops` stops each, all for the demo driver. */
function fixtureWith(trips: number, stops: number): Fixture {
  const fixture = loadDemoFixture();
  const trip = fixture.trips[0]!;
  const stop = trip.coletasEntregas[0]!;
  fixture.trips = Array.from({ length: trips }, (_, t) => {
    const id = 100_000 + t;
    return {
      ...trip,
      id,
      coletasEntregas: Array.from({ length: stops }, (_, s) => ({
        ...stop,
        id: id * 100 + s,
        idViagem: id,
        numeroDocumento: `CT-e ${id}-${s}`,
      })),
    };
  });
  return fixture;
}

async function main(): Promise<void> {
  const trips = option('trips', 200);
  const stopsPerTrip = option('stops', 20);
  const events = option('events', 1000);
  const rounds = option('rounds', 3);
  const server = await startServer({
    fixture: fixtureWith(trips, stopsPerTrip),
    requestDelayMs: 0,
  });
  const user = await benchUser(server, 'bench-phone');
  const { page, browser, close } = await openBenchPage('sync_page', 'runSyncBench');
  try {
    const options: SyncBenchOptions = {
      settings: server.settings,
      user: user.toJson(),
      trips,
      stopsPerTrip,
      events,
      rounds,
    };
    console.log(
      `sync benchmark: reference server on loopback, requestDelayMs 0, best of ${rounds} rounds, Chromium ${browser.version()}`,
    );
    const rows = await page.evaluate(
      (o) =>
        (
          window as unknown as { runSyncBench(o: SyncBenchOptions): Promise<BenchRow[]> }
        ).runSyncBench(o),
      options,
    );
    // The server's own count: each pass's events arrived once.
    for (let round = 1; round <= rounds; round++) {
      for (const device of [`bench-pass-${round}`, `bench-bare-${round}`]) {
        const held = server.events('jornada').filter((e) => e.deviceId === device).length;
        if (held !== events) throw new Error(`${device}: the server holds ${held} of ${events}`);
      }
    }
    console.log(table(rows));
  } finally {
    await close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
