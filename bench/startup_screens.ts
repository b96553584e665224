// Screens opened from home: the journey registration screen and the trip list, each opened by a tap
// on its home menu entry right after a sign-in (the first screen past home, as a driver meets it),
// in Chromium at a phone viewport with 4× CPU throttling against the reference server. Figures: the
// longest task and the total blocking time (the part of each task past 50 ms, summed) from the tap
// until two seconds after the screen's rows are drawn, so the downloads the screen starts count
// too. Anchor: the bare Ionic list page (bench/trips_bare/) opening a list of as many rows, timed
// the same way.
// Rows of `npm run bench -- startup`; alone: `npm run bench -- startup_screens [--runs=5]`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { newPhone, onScreen, signIn } from '../e2e/helpers.ts';
import { startServer } from '../server/index.ts';
import { buildApp, buildBare, launchChromium, median, serveFolder, throttleCpu } from './launch.ts';

/** How long after the rows are drawn the tasks still count. */
const settleMs = 2000;

// Given as text: the TypeScript loader would wrap functions with helpers the page lacks. Every long
// task is kept; `__opened` taps nothing itself, it resolves once a row of the given page is drawn
// inside the viewport on a page that has finished coming in, `settle` ms later, with the tasks
// that overlapped that window.
const pageHelpers = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener('pointerdown', () => { window.__tapAt = performance.now(); }, true);
  window.__opened = (pageSel, rowSel, settle) => new Promise((resolve) => {
    const look = () => {
      const pageEl = document.querySelector(pageSel + ':not(.ion-page-hidden):not(.ion-page-invisible)');
      const row = pageEl && pageEl.querySelector(rowSel);
      const rect = row && row.getBoundingClientRect();
      if (rect && rect.height > 0 && rect.top < innerHeight && rect.bottom > 0 &&
          Number(getComputedStyle(pageEl).opacity) >= 0.99) {
        const shownAt = performance.now();
        setTimeout(() => {
          const from = window.__tapAt, to = shownAt + settle;
          const tasks = window.__longTasks.filter((t) => t.start + t.duration > from && t.start < to);
          resolve({
            longest: Math.max(0, ...tasks.map((t) => t.duration)),
            blocking: tasks.reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0),
          });
        }, settle);
        return;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
})();`;

interface Opening {
  longest: number;
  blocking: number;
}

async function opened(page: Page, pageSel: string, rowSel: string): Promise<Opening> {
  return page.evaluate(
    ([p, r, s]) =>
      (
        window as unknown as { __opened(p: string, r: string, s: number): Promise<Opening> }
      ).__opened(p as string, r as string, s as number),
    [pageSel, rowSel, settleMs] as const,
  );
}

interface Screen {
  entry: string;
  pageSel: string;
  rowSel: string;
}

const journey: Screen = {
  entry: 'REGISTRAR JORNADA',
  pageSel: '.registrar-jornada-page',
  rowSel: '.macro-jornada-card',
};
const trips: Screen = { entry: 'VIAGENS', pageSel: '.viagens-page', rowSel: '.viagem-card' };

/** A fresh phone signs in, lets home settle, then opens `screen` from its menu entry. */
async function sampleOurs(browser: Browser, url: string, demo: Demo, screen: Screen) {
  const { context, page } = await newPhone(browser);
  try {
    await page.addInitScript(pageHelpers);
    await page.goto(url);
    const home = await signIn(page, demo.cpf, demo.password);
    await home.locator('.menu-card').first().waitFor();
    // The sign-in's own downloads and uploads go by before the tap.
    await page.waitForTimeout(3000);
    await throttleCpu(page.context(), page);
    const result = opened(page, screen.pageSel, screen.rowSel);
    await home.locator('.menu-card ion-item', { hasText: screen.entry }).tap();
    return await result;
  } finally {
    await context.close();
  }
}

/** The bare list page: a start screen whose button opens a list of `rows` rows. */
async function sampleBare(browser: Browser, url: string, rows: number): Promise<Opening> {
  const { context, page } = await newPhone(browser);
  try {
    await page.addInitScript(pageHelpers);
    await page.goto(`${url}?trips=${rows}&stops=1#/start`);
    const start = await onScreen(page, '.bare-start');
    await page.waitForTimeout(500);
    await throttleCpu(page.context(), page);
    const result = opened(page, '.bare-trips', '.trip-row');
    await start.locator('ion-button.open-trips').tap();
    return await result;
  } finally {
    await context.close();
  }
}

interface Demo {
  cpf: string;
  password: string;
}

export interface ScreenRow {
  figure: string;
  ours: number;
  bare: number;
  /** The figure's target, in ms. */
  target: number;
}

/**
 * The four rows, medians of `runs` openings of each screen, the build in
 * `oursDir` served by the reference server (its default wait before each request) and the bare
 * list page built into `bareDir`.
 */
export async function screenRows(
  browser: Browser,
  oursDir: string,
  bareDir: string,
  runs: number,
): Promise<ScreenRow[]> {
  const server = await startServer({ port: 0, host: '127.0.0.1', appDir: oursDir });
  const bare = await serveFolder(bareDir);
  const samples = new Map<string, { ours: Opening[]; bare: Opening[] }>();
  try {
    const rowsOf = {
      [journey.entry]: server.fixture.eventTypes.length,
      [trips.entry]: server.fixture.trips.length,
    };
    for (const screen of [journey, trips]) {
      const found = { ours: [] as Opening[], bare: [] as Opening[] };
      samples.set(screen.entry, found);
      // One warm-up each, then alternate so that drift hits both.
      await sampleOurs(browser, server.url, server.demo, screen);
      await sampleBare(browser, bare.url, rowsOf[screen.entry]!);
      for (let i = 0; i < runs; i++) {
        found.ours.push(await sampleOurs(browser, server.url, server.demo, screen));
        found.bare.push(await sampleBare(browser, bare.url, rowsOf[screen.entry]!));
      }
    }
  } finally {
    await server.close();
    bare.close();
  }
  const rows: ScreenRow[] = [];
  for (const [name, screen] of [
    ['journey screen', journey],
    ['trip list', trips],
  ] as const) {
    const found = samples.get(screen.entry)!;
    const of = (list: Opening[], key: keyof Opening) => median(list.map((s) => s[key]));
    rows.push({
      figure: `${name} opened from home: total blocking time, median of ${runs} (ms)`,
      ours: of(found.ours, 'blocking'),
      bare: of(found.bare, 'blocking'),
      target: 150,
    });
    rows.push({
      figure: `${name} opened from home: longest task, median of ${runs} (ms)`,
      ours: of(found.ours, 'longest'),
      bare: of(found.bare, 'longest'),
      target: 100,
    });
  }
  return rows;
}

async function main(): Promise<void> {
  const runs = Number(process.argv.find((a) => a.startsWith('--runs='))?.split('=')[1] ?? 5);
  const work = mkdtempSync(join(tmpdir(), 'rodarim-bench-screens-'));
  const browser = await launchChromium();
  try {
    await buildApp(join(work, 'ours'));
    await buildBare('trips', join(work, 'bare'));
    const rows = await screenRows(browser, join(work, 'ours'), join(work, 'bare'), runs);
    console.log('Screens opened from home, Chromium, 412×915 phone viewport, 4× CPU throttling');
    console.log('| figure | Rodarim build | bare Ionic list page | target | ours / target |');
    console.log('| --- | ---: | ---: | ---: | ---: |');
    for (const row of rows) {
      console.log(
        `| ${row.figure} | ${row.ours.toFixed(0)} | ${row.bare.toFixed(0)} | ${row.target} | ${(row.ours / row.target).toFixed(2)} |`,
      );
    }
  } finally {
    await browser.close();
    rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
