// npm run bench -- store [--records=10000] [--rounds=3] [--codec-only]
// Measures the object store against raw IndexedDB, and the stored form against JSON, side by side
// in one run of Chromium: the page (bench/store_page.ts) runs every figure, this prints the table.
import { openBenchPage } from './page';
import { option, table, type BenchRow } from './table';
import type { StoreBenchOptions } from './store_page';

async function main(): Promise<void> {
  const options: StoreBenchOptions = {
    records: option('records', 10_000),
    rounds: option('rounds', 3),
    codecOnly: process.argv.includes('--codec-only'),
  };
  const { page, browser, close } = await openBenchPage('store_page', 'runStoreBench');
  try {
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
    await close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
