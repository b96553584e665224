// A cold start with a driver signed in: the time from navigation until home's menu cards are
// drawn, in a new tab of the phone context a sign-in left its driver and token, menus and the rest
// of the store in (the stored driver's key lives in IndexedDB as a key the browser will not export,
// so no fresh context can be handed that state), with the HTTP cache turned off for the tab so that
// every script is fetched and compiled anew, at a given CPU slowdown, against the reference server
// (its default wait before each request). Anchor: the bare Ionic page's login screen
// (bench/bare/startup.tsx) opened the same way: a new tab of a context that has shown it once, its
// cache off, at the same slowdown.
// Rows of `npm run bench -- startup`; alone: `npm run bench -- startup_home [--runs=11] [--rate=6]`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext } from 'playwright-core';
import { phone, signIn } from '../e2e/helpers.ts';
import { startServer } from '../server/index.ts';
import {
  buildApp,
  buildBare,
  launchChromium,
  loginWatcher,
  median,
  serveFolder,
  throttleCpu,
} from './launch.ts';

/**
 * Stamps `window.homeShownAt` in the first frame in which all of home's menu cards are drawn, on
 * a home page that is on top, opaque and not being transitioned in. Given as text: the TypeScript
 * loader would wrap a function with helpers the page lacks.
 */
const homeWatcher = `(() => {
  const look = () => {
    const pageEl = document.querySelector('ion-router-outlet > .home-page:not(.ion-page-hidden):not(.ion-page-invisible)');
    const cards = pageEl ? pageEl.querySelectorAll('.menu-card') : [];
    if (
      cards.length >= window.expectedCards &&
      cards[0].getBoundingClientRect().height > 0 &&
      Number(getComputedStyle(pageEl).opacity) >= 0.99
    ) {
      window.homeShownAt = performance.now();
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

// The phone of the scenarios (its position granted, its locale and zone), without the offline
// worker, which would make later samples differ from the first.
const homePhone = { ...phone, serviceWorkers: 'block' } as const;

/**
 * One start in a new tab of `context`, slowed `rate`-fold, with the HTTP cache off: the time from
 * navigation until the page's watcher stamps `window[flag]`, in ms. The tab is closed after, so the
 * next start is again the only tab (one tab records).
 */
async function startInNewTab(
  context: BrowserContext,
  url: string,
  watcher: string,
  flag: string,
  rate: number,
): Promise<number> {
  const page = await context.newPage();
  try {
    page.on('pageerror', (e) => console.error('page error:', e.message));
    const cdp = await throttleCpu(context, page, rate);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.addInitScript(watcher);
    await page.goto(url, { timeout: 60_000 });
    await page.waitForFunction((f) => f in window, flag, { timeout: 60_000, polling: 100 });
    return await page.evaluate((f) => (window as unknown as Record<string, number>)[f]!, flag);
  } finally {
    await page.close();
  }
}

/**
 * The medians over `runs` starts (after one warm-up each, alternating so that drift hits both)
 * of home with the demo driver signed in, for the build in `appDir` served by the reference
 * server, and of the bare login page served from `bareUrl`, both slowed `rate`-fold.
 */
export async function homeStartRow(
  browser: Browser,
  appDir: string,
  bareUrl: string,
  runs: number,
  rate: number,
): Promise<{ ours: number; bare: number }> {
  const server = await startServer({ port: 0, host: '127.0.0.1', appDir });
  const ours = await browser.newContext(homePhone);
  const bare = await browser.newContext(homePhone);
  try {
    const page = await ours.newPage();
    await page.goto(server.url);
    const home = await signIn(page, server.demo.cpf, server.demo.password);
    await home.locator('.menu-card').first().waitFor();
    // The sign-in's downloads land before the first start.
    await page.waitForTimeout(3000);
    await page.close();
    const homeWatcherFor = `window.expectedCards = ${server.fixture.menus.length};\n${homeWatcher}`;
    const startOurs = () => startInNewTab(ours, server.url, homeWatcherFor, 'homeShownAt', rate);
    const startBare = () => startInNewTab(bare, bareUrl, loginWatcher, 'loginShownAt', rate);
    await startOurs();
    await startBare();
    const samples = { ours: [] as number[], bare: [] as number[] };
    for (let i = 0; i < runs; i++) {
      samples.ours.push(await startOurs());
      samples.bare.push(await startBare());
    }
    return { ours: median(samples.ours), bare: median(samples.bare) };
  } finally {
    await ours.close();
    await bare.close();
    await server.close();
  }
}

async function main(): Promise<void> {
  const option = (name: string, fallback: number) =>
    Number(process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback);
  const runs = option('runs', 11);
  const rate = option('rate', 6);
  const work = mkdtempSync(join(tmpdir(), 'rodarim-bench-home-'));
  const browser = await launchChromium();
  try {
    await buildApp(join(work, 'ours'), { base: './', target: 'es2022' });
    await buildBare('startup', join(work, 'bare'));
    const bareSite = await serveFolder(join(work, 'bare'));
    const row = await homeStartRow(browser, join(work, 'ours'), bareSite.url, runs, rate);
    bareSite.close();
    console.log(`Start-up into home, Chromium, 412×915 phone viewport, ${rate}× CPU throttling`);
    console.log('| figure | Rodarim build | bare Ionic React page | ours / anchor |');
    console.log('| --- | ---: | ---: | ---: |');
    console.log(
      `| ${rate}× CPU, driver signed in: navigation to home's cards drawn, median of ${runs} (ms; anchor: the bare login screen) | ${row.ours.toFixed(0)} | ${row.bare.toFixed(0)} | ${(row.ours / row.bare).toFixed(2)} |`,
    );
  } finally {
    await browser.close();
    rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
