// The sending screen with a long backlog: `records` unsent journey events stored on the phone (a
// driver who has been out of reach for weeks), in the production build against the reference
// server, in Chromium at the phone viewport with 4× CPU throttling. Figures: the time from the
// tap on home's outbox line until the first rows are visible, and the longest task while
// scrolling to the end, next to the trip list opened from home on the same page.
//   npm run bench -- envios [--records=5000] [--runs=5]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { newPhone, onScreen, signIn } from '../e2e/helpers.ts';
import { seedUnsentJourneyEvents } from '../e2e/seed.ts';
import { startServer } from '../server/index.ts';
import { chromiumPath } from '../scripts/chromium.ts';
import { option, table, type BenchRow } from './table.ts';
import { pageHelpers } from './trips.ts';

const root = resolve(import.meta.dirname, '..');
const records = option('records', 5000);
const runs = option('runs', 5);

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

type Helpers = {
  __firstRow(page: string, row: string): Promise<number>;
  __scrollToEnd(page: string): Promise<number>;
};

async function open(page: Page, tap: string, pageSel: string, rowSel: string) {
  const home = await onScreen(page, '.home-page');
  const shown = page.evaluate(
    ([p, r]) => (window as unknown as Helpers).__firstRow(p!, r!),
    [pageSel, rowSel],
  );
  await home.locator(tap).first().tap();
  const firstRows = await shown;
  const scroll = await page.evaluate(
    (p) => (window as unknown as Helpers).__scrollToEnd(p),
    pageSel,
  );
  await page.goBack();
  await page.waitForTimeout(600);
  return { firstRows, scroll };
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'rodarim-bench-envios-'));
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir: work, emptyOutDir: true },
  });
  const server = await startServer({ requestDelayMs: 0, appDir: work });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-dev-shm-usage'],
  });
  const envios = { firstRows: [] as number[], scroll: [] as number[] };
  const viagens = { firstRows: [] as number[], scroll: [] as number[] };
  try {
    const { context, page } = await newPhone(browser);
    await page.addInitScript(pageHelpers);
    await page.goto(server.url);
    await signIn(page, server.demo.cpf, server.demo.password);
    // Out of reach: the backlog stays unsent while it is measured.
    await context.setOffline(true);
    const start = Date.now() - records * 60_000;
    // In batches, as a backlog builds up: one write of thousands would also copy them all at once.
    for (let done = 0; done < records; done += 250) {
      await seedUnsentJourneyEvents(page, Math.min(250, records - done), start + done * 60_000);
    }
    page.on('crash', () => console.error('envios benchmark: the page crashed'));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const targets = [
      ['.outbox-bar .outbox-open', '.envios-page', '.envio-card', envios],
      ['.menu-card ion-item:has-text("VIAGENS")', '.viagens-page', '.viagem-card', viagens],
    ] as const;
    for (const [tap, pageSel, rowSel] of targets) await open(page, tap, pageSel, rowSel);
    for (let i = 0; i < runs; i++) {
      for (const [tap, pageSel, rowSel, into] of targets) {
        const sample = await open(page, tap, pageSel, rowSel);
        into.firstRows.push(sample.firstRows);
        into.scroll.push(sample.scroll);
      }
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
  const rows: BenchRow[] = [
    {
      figure: `"Envios" with ${records} unsent: tap to first rows, median of ${runs}`,
      unit: 'ms',
      ours: median(envios.firstRows),
      anchor: median(viagens.firstRows),
      target: '≤ 1.2 × the trip list',
    },
    {
      figure: `"Envios" with ${records} unsent: longest task scrolling to the end, of ${runs}`,
      unit: 'ms',
      ours: Math.max(...envios.scroll),
      anchor: 100,
      target: '≤ 100 ms (ratio ≤ 1)',
    },
  ];
  console.log(
    'Sending screen, Chromium, 412×915 phone viewport, 4× CPU throttling; the anchor of the first row is the demo trip list opened from home on the same page; long tasks are those of 50 ms or more (0: none)',
  );
  console.log(table(rows));
}

await main();
