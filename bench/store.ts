// npm run bench -- store [--records=10000] [--rounds=3] [--codec-only]
// Measures the object store against raw IndexedDB, and the stored form against JSON, side by side
// in one run of Chromium: the page (bench/store_page.ts) runs every figure, this prints the table.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { chromiumPath } from '../scripts/chromium';
import { option, table, type BenchRow } from './table';
import type { StoreBenchOptions } from './store_page';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

async function main(): Promise<void> {
  const options: StoreBenchOptions = {
    records: option('records', 10_000),
    rounds: option('rounds', 3),
    codecOnly: process.argv.includes('--codec-only'),
  };
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0 },
    optimizeDeps: { include: ['flatbuffers', 'lossless-json'] },
  });
  await server.listen();
  const address = server.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-dev-shm-usage'],
  });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(`http://127.0.0.1:${port}/bench/store_page.html`);
    await page.waitForFunction(() => 'runStoreBench' in window);
    const version = browser.version();
    console.log(
      `store benchmark: ${options.records} MacroJor records, best of ${options.rounds} rounds, Chromium ${version}`,
    );
    const rows = await page.evaluate(
      (o) =>
        (
          window as unknown as { runStoreBench(o: StoreBenchOptions): Promise<BenchRow[]> }
        ).runStoreBench(o),
      options,
    );
    console.log(table(rows));
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
