// A company with long routes: the trip list with `trips` open trips and a trip with `stops` stops,
// in the production build against the reference server, next to a bare Ionic React list page of
// the same rows (bench/bare/trips.tsx), in one run, in Chromium at the phone viewport with 4× CPU
// throttling. Figures: the time from the tap that opens a list until its first rows are visible,
// and the longest task while scrolling to the list's end. Visible: a row in view on the entering
// page, neither hidden nor marked invisible, at full opacity. The watcher sees that page so in
// the frame before its fade-in starts (Ionic keeps a list it has left, and shows the same page
// when it is opened again), so a page that comes in with its rows is timed at that frame, and one
// whose rows arrive later at the fade's end; the same rule for both.
//   npm run bench -- trips [--trips=200] [--stops=500] [--runs=5] [--no-download]
// --no-download keeps the trip download that opening the list starts from running while measuring,
// to tell the list's own cost from the download's.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { newPhone, onScreen, signIn, waitFor } from '../e2e/helpers.ts';
import { loadDemoFixture, startServer, type Fixture } from '../server/index.ts';
import { buildApp, buildBare, launchChromium, median, serveFolder, throttleCpu } from './launch.ts';
import { option } from './table.ts';
const trips = option('trips', 200);
const stops = option('stops', 500);
const runs = option('runs', 5);

/** The demo company with `trips` open trips of three stops, the first of them with `stops`. */
function fixtureWith(): Fixture {
  const fixture = loadDemoFixture();
  const trip = fixture.trips[0]!;
  const stop = trip.coletasEntregas[0]!;
  fixture.trips = Array.from({ length: trips }, (_, t) => {
    const id = 100_000 + t;
    return {
      ...trip,
      id,
      destino: `Destino ${t}`,
      coletasEntregas: Array.from({ length: t === 0 ? stops : 3 }, (_, s) => ({
        ...stop,
        id: id * 1000 + s,
        idViagem: id,
        cliente: `Cliente ${s}`,
        numeroDocumento: `CT-e ${id}-${s}`,
      })),
    };
  });
  return fixture;
}

// In-page helpers, given as text: the TypeScript loader would wrap functions with helpers the page
// lacks. Every tap stamps its time; `__firstRow` resolves with the time from the last tap until a
// row of the page is drawn inside the viewport on a page that has finished coming in.
export const pageHelpers = `(() => {
  document.addEventListener('pointerdown', () => { window.__tapAt = performance.now(); }, true);
  window.__firstRow = (pageSel, rowSel) => new Promise((resolve) => {
    const look = () => {
      const pageEl = document.querySelector(pageSel + ':not(.ion-page-hidden):not(.ion-page-invisible)');
      const row = pageEl && pageEl.querySelector(rowSel);
      const rect = row && row.getBoundingClientRect();
      if (rect && rect.height > 0 && rect.top < innerHeight && rect.bottom > 0 &&
          Number(getComputedStyle(pageEl).opacity) >= 0.99) {
        resolve(performance.now() - window.__tapAt);
        return;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  window.__scrollToEnd = async (pageSel) => {
    const content = document.querySelector(pageSel + ':not(.ion-page-hidden) ion-content');
    const el = await content.getScrollElement();
    let longest = 0;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
    });
    observer.observe({ type: 'longtask' });
    // A quick fling: 300 px a frame down to the end.
    let guard = 0;
    while (el.scrollTop + el.clientHeight < el.scrollHeight - 1 && guard++ < 5000) {
      el.scrollTop += 300;
      await new Promise((r) => requestAnimationFrame(r));
    }
    await new Promise((r) => setTimeout(r, 500));
    observer.disconnect();
    return longest;
  };
})();`;

interface Sample {
  tripsShown: number;
  tripsScroll: number;
  stopsShown: number;
  stopsScroll: number;
}

interface Target {
  openTrips(page: Page): Promise<void>;
  openStops(page: Page): Promise<void>;
  back(page: Page): Promise<void>;
  tripsPage: string;
  tripRow: string;
  stopsPage: string;
  stopRow: string;
}

async function sample(page: Page, target: Target): Promise<Sample> {
  const shown = (pageSel: string, rowSel: string) =>
    page.evaluate(
      ([p, r]) =>
        (window as unknown as { __firstRow(p: string, r: string): Promise<number> }).__firstRow(
          p!,
          r!,
        ),
      [pageSel, rowSel],
    );
  const scroll = (pageSel: string) =>
    page.evaluate(
      (p) => (window as unknown as { __scrollToEnd(p: string): Promise<number> }).__scrollToEnd(p),
      pageSel,
    );
  let wait = shown(target.tripsPage, target.tripRow);
  await target.openTrips(page);
  const tripsShown = await wait;
  const tripsScroll = await scroll(target.tripsPage);
  await page.evaluate(async (p) => {
    const content = document.querySelector(
      `${p}:not(.ion-page-hidden) ion-content`,
    ) as HTMLElement & {
      scrollToTop(): Promise<void>;
    };
    await content.scrollToTop();
  }, target.tripsPage);
  wait = shown(target.stopsPage, target.stopRow);
  await target.openStops(page);
  const stopsShown = await wait;
  const stopsScroll = await scroll(target.stopsPage);
  await target.back(page);
  await target.back(page);
  return { tripsShown, tripsScroll, stopsShown, stopsScroll };
}

const ours: Target = {
  tripsPage: '.viagens-page',
  tripRow: '.viagem-card',
  stopsPage: '.coletas-page',
  stopRow: '.coleta-card',
  async openTrips(page) {
    const home = await onScreen(page, '.home-page');
    await home.locator('.menu-card ion-item', { hasText: 'VIAGENS' }).tap();
  },
  async openStops(page) {
    const list = await onScreen(page, '.viagens-page');
    await list.locator('.viagem-card', { hasText: 'Destino: Destino 0' }).tap();
  },
  async back(page) {
    await page.goBack();
    await page.waitForTimeout(600);
  },
};

const bare: Target = {
  tripsPage: '.bare-trips',
  tripRow: '.trip-row',
  stopsPage: '.bare-stops',
  stopRow: '.stop-row',
  async openTrips(page) {
    const start = await onScreen(page, '.bare-start');
    await start.locator('ion-button.open-trips').tap();
  },
  async openStops(page) {
    const list = await onScreen(page, '.bare-trips');
    await list.locator('.trip-row').first().tap();
  },
  async back(page) {
    await page.goBack();
    await page.waitForTimeout(600);
  },
};

/** Signs in, then opens both lists once so that every trip and stop is downloaded and stored. */
async function prepareOurs(page: Page, server: Awaited<ReturnType<typeof startServer>>) {
  await page.goto(server.url);
  await signIn(page, server.demo.cpf, server.demo.password);
  await ours.openTrips(page);
  const height = (sel: string) =>
    page.evaluate((s) => (document.querySelector(s) as HTMLElement | null)?.offsetHeight ?? 0, sel);
  await waitFor(
    async () => (await height('.viagens-page:not(.ion-page-hidden) .app-card-list')) >= trips * 100,
    120_000,
    `${trips} trips stored`,
  );
  await ours.openStops(page);
  await waitFor(
    async () => (await height('.coletas-page:not(.ion-page-hidden) .app-card-list')) >= stops * 90,
    120_000,
    `${stops} stops stored`,
  );
  await ours.back(page);
  await ours.back(page);
  await onScreen(page, '.home-page');
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'rodarim-bench-trips-'));
  const oursDir = join(work, 'ours');
  const bareDir = join(work, 'bare');
  await buildApp(oursDir);
  await buildBare('trips', bareDir);
  const server = await startServer({ fixture: fixtureWith(), requestDelayMs: 0, appDir: oursDir });
  const bareSite = await serveFolder(bareDir);
  const browser = await launchChromium();
  const results = { ours: [] as Sample[], bare: [] as Sample[] };
  try {
    const mine = await newPhone(browser);
    await mine.page.addInitScript(pageHelpers);
    await prepareOurs(mine.page, server);
    if (process.argv.includes('--no-download')) {
      await mine.page.route('**/logistico/viagens', (route) => route.abort());
    }
    await throttleCpu(mine.context, mine.page);
    const theirs = await newPhone(browser);
    await theirs.page.addInitScript(pageHelpers);
    await theirs.page.goto(`${bareSite.url}?trips=${trips}&stops=${stops}#/start`);
    await throttleCpu(theirs.context, theirs.page);
    // One warm-up each, then alternate so that drift hits both.
    await sample(mine.page, ours);
    await sample(theirs.page, bare);
    for (let i = 0; i < runs; i++) {
      results.ours.push(await sample(mine.page, ours));
      results.bare.push(await sample(theirs.page, bare));
    }
  } finally {
    await browser.close();
    await server.close();
    bareSite.close();
    rmSync(work, { recursive: true, force: true });
  }
  const ms = (n: number) => (n === 0 ? 'none ≥ 50' : n.toFixed(0));
  const ratio = (o: number, b: number) => (b === 0 ? (o === 0 ? '—' : '∞') : (o / b).toFixed(2));
  const rows: Array<[string, number, number, string]> = [];
  const first = (key: 'tripsShown' | 'stopsShown') =>
    [median(results.ours.map((s) => s[key])), median(results.bare.map((s) => s[key]))] as const;
  const longest = (key: 'tripsScroll' | 'stopsScroll') =>
    [
      Math.max(...results.ours.map((s) => s[key])),
      Math.max(...results.bare.map((s) => s[key])),
    ] as const;
  rows.push([
    `${trips} trips: tap to first rows visible, median of ${runs} (ms)`,
    ...first('tripsShown'),
    '≤ 1.2 × bare',
  ]);
  rows.push([
    `${trips} trips: longest task scrolling to the end, of ${runs} (ms)`,
    ...longest('tripsScroll'),
    '≤ 100',
  ]);
  rows.push([
    `${stops} stops: tap to first rows visible, median of ${runs} (ms)`,
    ...first('stopsShown'),
    '≤ 1.2 × bare',
  ]);
  rows.push([
    `${stops} stops: longest task scrolling to the end, of ${runs} (ms)`,
    ...longest('stopsScroll'),
    '≤ 100',
  ]);
  console.log(
    'Trips, Chromium, 412×915 phone viewport, 4× CPU throttling; long tasks are those of 50 ms or more',
  );
  console.log(
    [
      '| figure | Rodarim build | bare Ionic list page | target | ours / anchor |',
      '| --- | ---: | ---: | --- | ---: |',
      ...rows.map(
        ([name, o, b, target]) => `| ${name} | ${ms(o)} | ${ms(b)} | ${target} | ${ratio(o, b)} |`,
      ),
    ].join('\n'),
  );
}

// Run as a benchmark, not when another benchmark borrows the page helpers.
if (import.meta.url === `file://${process.argv[1]}`) await main();
