// npm run bench -- store [--records=10000] [--rounds=3] [--codec-only]
// Measures the object store against raw IndexedDB, and the stored form against JSON, side by side
// in one run of Chromium: the page (bench/store_page.ts) runs every figure, this prints the table.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { chromiumPath } from '../scripts/chromium';
import type { BenchRow, StoreBenchOptions } from './store_page';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function option(name: string, fallback: number): number {
  const found = process.argv.find((a) => a.startsWith(`--${name}=`));
  return found ? Number(found.slice(name.length + 3)) : fallback;
}

function format(value: number): string {
  if (value >= 1000) return Math.round(value).toLocaleString('en-US').replace(/,/g, ' ');
  if (value >= 10) return value.toFixed(1);
  return value.toFixed(3);
}

function table(rows: readonly BenchRow[]): string {
  const header = ['figure', 'unit', 'ours', 'anchor', 'target', 'ours / anchor'];
  const cells = rows.map((r) => [
    r.figure,
    r.unit,
    format(r.ours),
    format(r.anchor),
    r.target,
    (r.ours / r.anchor).toFixed(2),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => (c[i] ?? '').length)));
  const line = (c: readonly string[]) =>
    `| ${c.map((x, i) => x.padEnd(widths[i] ?? 0)).join(' | ')} |`;
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...cells.map(line)].join('\n');
}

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
