// Start-up of the production build against a bare Ionic React page of the same versions, side by
// side in one run: the gzip size of the JavaScript loaded before the login screen shows, and the
// time from navigation to a visible login screen, in Chromium at a phone viewport with 4× CPU
// throttling and no network throttling (both pages served over loopback by the same static server,
// no other request made); then the slow 4G rows of startup_slow_link.ts, the sign-in row of
// startup_signin.ts and the screen-opening rows of startup_screens.ts.
//   npm run bench -- startup [--runs=21] [--slow-runs=5] [--screen-runs=5]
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
import { screenRows, type ScreenRow } from './startup_screens.ts';

// One cold start varies by a quarter from the next on the same build: a median of 21 settles
// within a few percent, where one of 11 could not tell a 5 % change from noise.
const runs = Number(process.argv.find((a) => a.startsWith('--runs='))?.split('=')[1] ?? 21);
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

/** One cold start in a fresh phone context: when the login button first shows, and the JS before it. */
async function sample(browser: Browser, url: string): Promise<Sample> {
  const context = await browser.newContext(phoneContext);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.location().url.endsWith('/favicon.ico'))
      console.error('console:', m.text());
  });
  await throttleCpu(context, page);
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
    'Start-up, Chromium, 412×915 phone viewport, 4× CPU throttling, loopback (no network throttling) except the slow 4G rows (1.6 Mbit/s, 150 ms round trip, target ≤ 1.1)',
  );
  console.log(lines.join('\n'));
}

await main();
