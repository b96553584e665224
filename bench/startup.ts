// Start-up of the production build against a bare Ionic React page of the same versions, side by
// side in one run: the gzip size of the JavaScript loaded before the login screen shows, and the
// time from navigation to a visible login screen, in Chromium at a phone viewport with 4× CPU
// throttling and no network throttling (both pages served over loopback by the same static server,
// no other request made); then the slow 4G rows of startup_slow_link.ts, the sign-in row of
// startup_signin.ts and the screen-opening rows of startup_screens.ts.
//   npm run bench -- startup [--runs=11] [--slow-runs=5] [--screen-runs=5]
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromiumPath } from '../scripts/chromium.ts';
import { precompress } from '../scripts/precompress.ts';
import { slowLinkRows } from './startup_slow_link.ts';
import { measureSignIn } from './startup_signin.ts';
import { buildBareList, screenRows, type ScreenRow } from './startup_screens.ts';

const root = resolve(import.meta.dirname, '..');
const runs = Number(process.argv.find((a) => a.startsWith('--runs='))?.split('=')[1] ?? 11);
// A slow-link sample takes seconds: fewer of them by default.
const slowRuns = Number(process.argv.find((a) => a.startsWith('--slow-runs='))?.split('=')[1] ?? 5);
// Each screen sample is a sign-in of its own.
const screenRuns = Number(
  process.argv.find((a) => a.startsWith('--screen-runs='))?.split('=')[1] ?? 5,
);

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.svg': 'image/svg+xml',
};

/** Serves a folder as it is: no compression, no caching, the same for both pages. */
function serve(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dir) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    res.end(readFileSync(file));
  });
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () =>
      ok({ url: `http://127.0.0.1:${(server.address() as { port: number }).port}/`, server }),
    ),
  );
}

async function buildInto(
  outDir: string,
  appRoot: string,
  configFile: string | false,
): Promise<void> {
  await build({
    root: appRoot,
    configFile,
    logLevel: 'error',
    base: './',
    // The bare page gets the build's compressed copies too, so both are served the same way.
    plugins: configFile ? [] : [react(), precompress()],
    build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4000 },
  });
}

interface Sample {
  ms: number;
  gzipBytes: number;
}

/** One cold start in a fresh phone context: when the login button first shows, and the JS before it. */
async function sample(browser: Browser, url: string): Promise<Sample> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.location().url.endsWith('/favicon.ico'))
      console.error('console:', m.text());
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Each frame, until the login screen's button is drawn: hydrated, laid out, not hidden, on an
  // opaque page that is not being transitioned in.
  // Given as text: the TypeScript loader would wrap a function with helpers the page lacks.
  await page.addInitScript(`(() => {
    // Cheap tests first: style is computed only once the button exists and is hydrated, so the
    // watching itself does not force style work on every frame.
    const look = () => {
      const button = document.querySelector('.login-page ion-button.login-button.hydrated');
      const pageEl = button && button.closest('.ion-page');
      if (
        pageEl &&
        !pageEl.classList.contains('ion-page-invisible') &&
        !pageEl.classList.contains('ion-page-hidden') &&
        button.getBoundingClientRect().height > 0 &&
        getComputedStyle(button).visibility === 'visible' &&
        Number(getComputedStyle(pageEl).opacity) >= 0.99
      ) {
        window.loginShownAt = performance.now();
        return;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })();`);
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
  await page.goto(url);
  await page.waitForFunction(() => 'loginShownAt' in window, undefined, {
    timeout: 60_000,
    polling: 100,
  });
  const ms = await page.evaluate(
    () => (window as unknown as { loginShownAt: number }).loginShownAt,
  );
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

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'rodarim-bench-startup-'));
  const oursDir = join(work, 'ours');
  const bareDir = join(work, 'bare');
  const bareListDir = join(work, 'bare-list');
  await buildInto(oursDir, root, join(root, 'vite.config.ts'));
  await buildInto(bareDir, join(root, 'bench', 'startup_bare'), false);
  await buildBareList(bareListDir);
  const ours = await serve(oursDir);
  const bare = await serve(bareDir);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-dev-shm-usage'],
  });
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
    ours.server.close();
    bare.server.close();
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
