// What the browser benchmarks share: the production build or a bare anchor page built into a
// folder, a plain static server for it, Chromium at a phone viewport with the CPU slowed as on a
// mid-range phone, the moment the login screen shows, and the median of the samples.
import { createServer } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';
import { build, type Plugin, type Rollup } from 'vite';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from '../scripts/chromium.ts';
import { precompress } from '../scripts/precompress.ts';
import { User } from '../rodarim/entities/user';
import { startServer, type FixtureDriver, type RunningServer } from '../server/index.ts';

export const root = resolve(import.meta.dirname, '..');

/**
 * A page-side script bundled as one classic script, to be added to a page with `addScriptTag`:
 * the benchmarks seed the app's own store through the app's own code this way.
 */
export async function pageScript(entry: URL, name: string): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'error',
    build: {
      write: false,
      minify: false,
      lib: { entry: fileURLToPath(entry), formats: ['iife'], name },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const chunk = outputs[0]!.output.find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error(`the bundle of ${name} has no script`);
  return chunk.code;
}

/**
 * The app built into a work folder of its own and the reference server serving it on loopback,
 * with no wait before requests; `close` stops the server and removes the folder.
 */
export async function appAndServer(
  prefix: string,
): Promise<{ server: RunningServer; close(): Promise<void> }> {
  const work = mkdtempSync(join(tmpdir(), prefix));
  const appDir = join(work, 'app');
  await buildApp(appDir);
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: join(work, 'data'),
    requestDelayMs: 0,
    appDir,
  });
  return {
    server,
    close: async () => {
      await server.close();
      rmSync(work, { recursive: true, force: true });
    },
  };
}

/**
 * A driver of the server's fixture (the first unless told) as a sign-in stores it on the phone
 * `deviceId`, with a fresh token.
 */
export async function benchUser(
  server: RunningServer,
  deviceId: string,
  driver: FixtureDriver = server.fixture.drivers[0]!,
): Promise<User> {
  return new User({
    id: driver.id,
    nome: driver.nome,
    idCliente: server.fixture.company.id,
    nomeCliente: server.fixture.company.nome,
    idMotorista: driver.idMotorista,
    deviceId,
    token: await server.issueToken({ cpf: driver.cpf }),
  });
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-dev-shm-usage'],
  });
}

/** The phone every benchmark measures on: the e2e scenarios' viewport, touch and density. */
export const phoneContext = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
} as const;

/**
 * Slows the page's CPU fourfold, as the benchmarks' figures assume (a mid-range phone), or by
 * `rate` (6 for a low-end one).
 */
export async function throttleCpu(
  context: BrowserContext,
  page: Page,
  rate = 4,
): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * The production build into `outDir`. `base` and `target`, when given, are those the bare pages
 * are built with, for figures that compare the two builds byte for byte.
 */
export async function buildApp(
  outDir: string,
  like: { base?: string; target?: string } = {},
): Promise<void> {
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'error',
    base: like.base,
    build: { outDir, emptyOutDir: true, target: like.target, chunkSizeWarningLimit: 4000 },
  });
}

/** The bare pages share `bench/bare/index.html`; each build points its script at one page. */
function barePage(name: string): Plugin {
  return {
    name: 'bare-page',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replace('./main.tsx', `./${name}.tsx`),
    },
  };
}

/**
 * A bare Ionic React anchor page of `bench/bare/` (`startup`, `trips`) into `outDir`, with the
 * build's compressed copies beside each file, as the app's build has them.
 */
export async function buildBare(name: string, outDir: string): Promise<void> {
  await build({
    root: join(root, 'bench', 'bare'),
    configFile: false,
    logLevel: 'error',
    base: './',
    plugins: [barePage(name), react(), precompress()],
    build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4000 },
  });
}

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

/** Serves a folder as it is: no compression, no caching, the same for every page. */
export function serveFolder(dir: string): Promise<{ url: string; close(): void }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    // The bare pages name no icon; the browser's own request for one is no missing file.
    if (path === '/favicon.ico') {
      res.writeHead(204).end();
      return;
    }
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
      ok({
        url: `http://127.0.0.1:${(server.address() as { port: number }).port}/`,
        close: () => server.close(),
      }),
    ),
  );
}

/**
 * Stamps `window.loginShownAt` in the first frame in which the login button is drawn: hydrated,
 * laid out and visible, on an opaque page that is not being transitioned in. Given as text: the
 * TypeScript loader would wrap a function with helpers the page lacks.
 */
export const loginWatcher = `(() => {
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
})();`;

/** Opens `url` in a page that runs {@link loginWatcher}; resolves with `loginShownAt`. */
export async function untilLoginShown(page: Page, url: string, timeout: number): Promise<number> {
  await page.goto(url, { timeout });
  await page.waitForFunction(() => 'loginShownAt' in window, undefined, { timeout, polling: 100 });
  return page.evaluate(() => (window as unknown as { loginShownAt: number }).loginShownAt);
}
