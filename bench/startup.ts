// Start-up of the production build against a bare Ionic React page of the same versions, side by
// side in one run: the gzip size of the JavaScript loaded before the login screen shows, and the
// time from navigation to a visible login screen, in Chromium at a phone viewport with 4× CPU
// throttling and no network throttling (both pages served over loopback by the same static server,
// no other request made); the same at 6× CPU throttling, as on a low-end phone, and the start into
// home with a driver signed in at 6× (startup_home.ts), both against the bare page at 6×; then the
// slow 4G rows of startup_slow_link.ts, the sign-in row of startup_signin.ts and the
// screen-opening rows of startup_screens.ts.
//   npm run bench -- startup [--runs=21] [--low-end-runs=11] [--slow-runs=5] [--screen-runs=5]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import {
  buildApp,
  buildBare,
  launchChromium,
  loginWatcher,
  median,
  phoneContext,
  serveFolder,
  throttleCpu,
  untilLoginShown,
} from './launch.ts';
import { slowLinkRows } from './startup_slow_link.ts';
import { measureSignIn } from './startup_signin.ts';
import { homeStartRow } from './startup_home.ts';
import { screenRows, type ScreenRow } from './startup_screens.ts';

// One cold start varies by a quarter from the next on the same build: a median of 21 settles
// within a few percent, where one of 11 could not tell a 5 % change from noise.
const runs = Number(process.argv.find((a) => a.startsWith('--runs='))?.split('=')[1] ?? 21);
// The low-end phone's rows: a start at 6× takes half as long again, and its figure is held to the
// same ratio, so fewer samples serve.
const lowEndRuns = Number(
  process.argv.find((a) => a.startsWith('--low-end-runs='))?.split('=')[1] ?? 11,
);
/** A low-end phone's CPU against the benchmarks' usual mid-range one (4×). */
const LOW_END_RATE = 6;
// A slow-link sample takes seconds: fewer of them by default.
const slowRuns = Number(process.argv.find((a) => a.startsWith('--slow-runs='))?.split('=')[1] ?? 5);
// Each screen sample is a sign-in of its own.
const screenRuns = Number(
  process.argv.find((a) => a.startsWith('--screen-runs='))?.split('=')[1] ?? 5,
);

interface Sample {
  ms: number;
  gzipBytes: number;
}

/**
 * One cold start in a fresh phone context, its CPU slowed `rate`-fold: when the login button first
 * shows, and the JS before it.
 */
async function sample(browser: Browser, url: string, rate = 4): Promise<Sample> {
  const context = await browser.newContext(phoneContext);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.location().url.endsWith('/favicon.ico'))
      console.error('console:', m.text());
  });
  await throttleCpu(context, page, rate);
  await page.addInitScript(loginWatcher);
  const scripts: Array<{ url: string; at: number }> = [];
  const bodies = new Map<string, Buffer>();
  const reads: Promise<void>[] = [];
  const started = Date.now();
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'script') return;
    scripts.push({ url: response.url(), at: Date.now() - started });
    reads.push(
      response.body().then(
        (body) => void bodies.set(response.url(), body),
        () => undefined,
      ),
    );
  });
  const ms = await untilLoginShown(page, url, 60_000);
  const shownWall = Date.now() - started;
  await Promise.all(reads);
  let gzipBytes = 0;
  for (const script of scripts) {
    if (script.at > shownWall) continue;
    const body = bodies.get(script.url);
    if (body) gzipBytes += gzipSync(body, { level: 9 }).length;
  }
  await context.close();
  return { ms, gzipBytes };
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'rodarim-bench-startup-'));
  const oursDir = join(work, 'ours');
  const bareDir = join(work, 'bare');
  // Built alike, so the bytes before the login screen compare the app with Ionic alone.
  await buildApp(oursDir, { base: './', target: 'es2022' });
  await buildBare('startup', bareDir);
  const bareListDir = join(work, 'bare-list');
  await buildBare('trips', bareListDir);
  const ours = await serveFolder(oursDir);
  const bare = await serveFolder(bareDir);
  const browser = await launchChromium();
  const results = { ours: [] as Sample[], bare: [] as Sample[] };
  const lowEnd = { ours: [] as Sample[], bare: [] as Sample[] };
  let home = { ours: Number.NaN, bare: Number.NaN };
  let slowLink: Array<[figure: string, ours: number, bare: number]> = [];
  let signIn = { longestMs: Number.NaN };
  let screens: ScreenRow[] = [];
  try {
    // One warm-up each (disk caches, the browser's own start), then alternate so drift hits both.
    await sample(browser, ours.url);
    await sample(browser, bare.url);
    for (let i = 0; i < runs; i++) {
      results.ours.push(await sample(browser, ours.url));
      results.bare.push(await sample(browser, bare.url));
    }
    await sample(browser, ours.url, LOW_END_RATE);
    await sample(browser, bare.url, LOW_END_RATE);
    for (let i = 0; i < lowEndRuns; i++) {
      lowEnd.ours.push(await sample(browser, ours.url, LOW_END_RATE));
      lowEnd.bare.push(await sample(browser, bare.url, LOW_END_RATE));
    }
    home = await homeStartRow(browser, oursDir, bare.url, lowEndRuns, LOW_END_RATE);
    slowLink = await slowLinkRows(browser, oursDir, bareDir, slowRuns);
    // The way past the login screen, on the same build (served by the reference server).
    signIn = await measureSignIn(browser, oursDir, runs);
    screens = await screenRows(browser, oursDir, bareListDir, screenRuns);
  } finally {
    await browser.close();
    ours.close();
    bare.close();
    rmSync(work, { recursive: true, force: true });
  }
  const kb = (bytes: number) => (bytes / 1024).toFixed(1);
  const rows = [
    [
      'gzip JavaScript before the login screen shows (kB)',
      median(results.ours.map((s) => s.gzipBytes)),
      median(results.bare.map((s) => s.gzipBytes)),
      kb,
    ],
    [
      `navigation to visible login screen, median of ${runs} (ms)`,
      median(results.ours.map((s) => s.ms)),
      median(results.bare.map((s) => s.ms)),
      (n: number) => n.toFixed(0),
    ],
    [
      `${LOW_END_RATE}× CPU: navigation to visible login screen, median of ${lowEndRuns} (ms; target ≤ 1.1)`,
      median(lowEnd.ours.map((s) => s.ms)),
      median(lowEnd.bare.map((s) => s.ms)),
      (n: number) => n.toFixed(0),
    ],
    [
      `${LOW_END_RATE}× CPU, a driver signed in: navigation to home's cards drawn, median of ${lowEndRuns} (ms; target ≤ 1.1; anchor: the bare login screen, in a new tab as home's)`,
      home.ours,
      home.bare,
      (n: number) => n.toFixed(0),
    ],
    ...slowLink.map(([name, o, b]) => [name, o, b, (n: number) => n.toFixed(0)] as const),
    [
      `longest task from the sign-in tap to home's cards drawn, median of ${runs} (ms; anchor 100 ms, target ≤ 1.0)`,
      signIn.longestMs,
      100,
      (n: number) => n.toFixed(0),
    ],
    // Held to their targets, as the sign-in row; the bare list page's own figure is in the name.
    ...screens.map(
      (row) =>
        [
          row.figure.replace(
            /\(ms\)$/,
            `(ms; anchor ${row.target} ms, target ≤ 1.0; bare Ionic list page: ${row.bare.toFixed(0)} ms)`,
          ),
          row.ours,
          row.target,
          (n: number) => n.toFixed(0),
        ] as const,
    ),
  ] as const;
  const lines = [
    '| figure | Rodarim build | bare Ionic React page | ours / anchor |',
    '| --- | ---: | ---: | ---: |',
    ...rows.map(
      ([name, o, b, fmt]) => `| ${name} | ${fmt(o)} | ${fmt(b)} | ${(o / b).toFixed(2)} |`,
    ),
  ];
  console.log(
    'Start-up, Chromium, 412×915 phone viewport, 4× CPU throttling except the 6× rows, loopback (no network throttling) except the slow 4G rows (1.6 Mbit/s, 150 ms round trip, target ≤ 1.1)',
  );
  console.log(lines.join('\n'));
}

await main();
