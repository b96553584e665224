// Runs every scenario file of e2e/scenarios/ (each exports `scenarios`) against one reference
// server on 127.0.0.1 with a fresh data folder and one Chromium.
//   --only=<text> runs the scenarios whose name contains the text; --file=<name> one file.
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/index.ts';
import { launch } from './helpers.ts';
import type { Scenario } from './scenario.ts';

const args = new Map(
  process.argv.slice(2).map((a) => {
    const [k, ...v] = a.replace(/^--/, '').split('=');
    return [k!, v.join('=')] as const;
  }),
);
const only = args.get('only');
const file = args.get('file');

async function load(): Promise<Array<[file: string, Scenario]>> {
  const dir = new URL('./scenarios/', import.meta.url);
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.ts') && (!file || f.replace(/\.ts$/, '') === file))
    .sort();
  const all: Array<[string, Scenario]> = [];
  for (const f of files) {
    const mod = (await import(new URL(f, dir).href)) as { scenarios: Scenario[] };
    for (const s of mod.scenarios) all.push([f, s]);
  }
  return all;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'rodarim-e2e-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    requestDelayMs: 0,
    ...(process.env.RODARIM_DIST ? { appDir: process.env.RODARIM_DIST } : {}),
  });
  const browser = await launch();
  let passed = 0;
  let failed = 0;
  try {
    for (const [, [name, run]] of await load()) {
      if (only && !name.includes(only)) continue;
      const started = Date.now();
      try {
        await run({ server, browser });
        passed++;
        console.log(`  ✓ ${name} (${Date.now() - started} ms)`);
      } catch (error) {
        failed++;
        console.log(
          `  ✗ ${name}\n    ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
        );
      }
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(`e2e: ${passed} passed, ${failed} failed`);
  const json = args.get('json');
  if (json) writeFileSync(json, JSON.stringify({ passed, failed }));
  process.exit(failed ? 1 : 0);
}

await main();
