// Serves a benchmark page of bench/ through Vite and opens it in Chromium, so the figures are
// measured where the app runs: the browser's IndexedDB, fetch and JavaScript engine.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { chromiumPath } from '../scripts/chromium';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface BenchPage {
  page: Page;
  browser: Browser;
  close(): Promise<void>;
}

/**
 * Vite serving the tree, for the page at `path` (under the repository's root). Its dependency
 * scan starts from that page only: scanning the whole tree trips over the app's virtual modules,
 * which only the app's own build provides.
 */
export async function serveBenchPage(path: string): Promise<{ vite: ViteDevServer; url: string }> {
  const vite = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    // Others may edit the tree while a run lasts: a reload would lose the page mid-figure.
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
    optimizeDeps: { entries: [path], include: ['flatbuffers', 'lossless-json'] },
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { vite, url: `http://127.0.0.1:${port}/${path}` };
}

/** Opens `bench/<name>.html` and waits until the page has defined `window[entry]`. */
export async function openBenchPage(name: string, entry: string): Promise<BenchPage> {
  const { vite, url } = await serveBenchPage(`bench/${name}.html`);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-dev-shm-usage'],
  });
  const close = async () => {
    await browser.close();
    await vite.close();
  };
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(url);
    await page.waitForFunction((fn) => fn in window, entry);
    return { page, browser, close };
  } catch (error) {
    await close();
    throw error;
  }
}
