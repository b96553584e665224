// Runs every scenario file of e2e/scenarios/ (each exports `scenarios`) in parallel workers. Each
// worker is a process of its own with its own reference server (127.0.0.1, a free port, a fresh
// data folder), and takes the next scenario whenever it is free; each scenario gets a Chromium of
// its own, so nothing it stores or sets in the browser is seen by another.
//   --only=<text> runs the scenarios whose name contains the text; --file=<name> one file;
//   --workers=<n> (or RODARIM_E2E_WORKERS) the number of workers, at most 4 by default.
// A passing scenario prints one line, and under it only the browser errors it did not announce;
// a failing one prints its error, what it wrote and every browser line it caused.
import { fork, type ChildProcess } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { format } from 'node:util';
import type { Browser } from 'playwright-core';
import { startServer, type RunningServer } from '../server/index.ts';
import { launch } from './helpers.ts';
import { takeBrowserLines, type BrowserLine, type Scenario } from './scenario.ts';

const args = new Map(
  process.argv.slice(2).map((a) => {
    const [k, ...v] = a.replace(/^--/, '').split('=');
    return [k!, v.join('=')] as const;
  }),
);

interface Job {
  file: string;
  index: number;
  name: string;
}

interface Outcome {
  ok: boolean;
  ms: number;
  error?: string;
  /** What the scenario itself wrote to the console. */
  output: string[];
  lines: BrowserLine[];
}

type ToWorker = { type: 'run'; job: Job } | { type: 'stop' };
type FromWorker = { type: 'ready' } | { type: 'done'; outcome: Outcome };

const scenarioDir = new URL('./scenarios/', import.meta.url);

async function load(file?: string): Promise<Map<string, Scenario[]>> {
  const files = readdirSync(scenarioDir)
    .filter((f) => f.endsWith('.ts') && (!file || f.replace(/\.ts$/, '') === file))
    .sort();
  const all = new Map<string, Scenario[]>();
  for (const f of files) {
    const mod = (await import(new URL(f, scenarioDir).href)) as { scenarios: Scenario[] };
    all.set(f, mod.scenarios);
  }
  return all;
}

// ---------------------------------------------------------------------------------------------
// The worker: one server, scenarios one at a time as the coordinator hands them out, each with a
// browser of its own.

async function worker(): Promise<void> {
  const send = (message: FromWorker) => process.send!(message);
  const dataDir = mkdtempSync(join(tmpdir(), 'rodarim-e2e-'));
  const held: { server?: RunningServer; browser?: Browser } = {};
  const cleanUp = async () => {
    await held.browser?.close().catch(() => undefined);
    await held.server?.close().catch(() => undefined);
    rmSync(dataDir, { recursive: true, force: true });
  };
  // A coordinator that went away leaves no server, browser or data folder behind.
  process.on('disconnect', () => void cleanUp().finally(() => process.exit(1)));

  const server = (held.server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    requestDelayMs: 0,
    ...(process.env.RODARIM_DIST ? { appDir: process.env.RODARIM_DIST } : {}),
  }));
  const files = await load(args.get('file'));

  // What a scenario writes belongs to its report, shown when it fails.
  let output: string[] | null = null;
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    const original = console[method].bind(console);
    console[method] = (...values: unknown[]) => {
      if (output) output.push(format(...values));
      else original(...values);
    };
  }

  process.on('message', (message: ToWorker) => {
    if (message.type === 'stop') {
      void cleanUp().finally(() => process.exit(0));
      return;
    }
    const { file, index } = message.job;
    const [, run] = files.get(file)![index]!;
    output = [];
    takeBrowserLines();
    const started = Date.now();
    // A browser of its own for each scenario: what one leaves in Chromium (an emulated clock or
    // position, a context a failure left open) never reaches the next.
    void launch()
      .then((browser) => {
        held.browser = browser;
        return run({ server, browser });
      })
      .then(
        () => ({ ok: true }),
        (error: unknown) => ({
          ok: false,
          error: error instanceof Error ? (error.stack ?? error.message) : String(error),
        }),
      )
      .then(async (result) => {
        await held.browser?.close().catch(() => undefined);
        held.browser = undefined;
        const outcome: Outcome = {
          ...result,
          ms: Date.now() - started,
          output: output ?? [],
          lines: takeBrowserLines(),
        };
        output = null;
        send({ type: 'done', outcome });
      });
  });
  send({ type: 'ready' });
}

// ---------------------------------------------------------------------------------------------
// The coordinator: hands out the scenarios, longest first by the last run's times, and reports.

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const timesFile = join(root, 'node_modules', '.cache', 'rodarim', 'e2e-times.json');

function lastTimes(): Record<string, number> {
  try {
    return JSON.parse(readFileSync(timesFile, 'utf8')) as Record<string, number>;
  } catch {
    return {};
  }
}

function keepTimes(times: Record<string, number>): void {
  try {
    mkdirSync(dirname(timesFile), { recursive: true });
    // Written aside and renamed: a hard-linked node_modules keeps the other copy's file intact.
    const aside = `${timesFile}.${process.pid}`;
    writeFileSync(aside, JSON.stringify(times));
    renameSync(aside, timesFile);
  } catch {
    // only an ordering hint for the next run
  }
}

function indent(text: string, by = '    '): string {
  return text
    .split('\n')
    .map((line) => by + line)
    .join('\n');
}

const quiet = args.has('quiet');

function report(job: Job, outcome: Outcome): void {
  if (outcome.ok) {
    const unexpected = outcome.lines.filter((l) => !l.expected);
    if (quiet && !unexpected.length) return;
    console.log(`  ✓ ${job.name} (${outcome.ms} ms)`);
    if (unexpected.length) console.log(indent(unexpected.map((l) => l.text).join('\n')));
    return;
  }
  console.log(`  ✗ ${job.name} (${outcome.ms} ms)\n${indent(outcome.error ?? 'failed')}`);
  if (outcome.output.length)
    console.log(`    what it wrote:\n${indent(outcome.output.join('\n'), '      ')}`);
  if (outcome.lines.length) {
    const lines = outcome.lines.map((l) => `${l.text}${l.expected && !l.log ? ' (expected)' : ''}`);
    console.log(`    browser:\n${indent(lines.join('\n'), '      ')}`);
  }
}

function workerCount(jobs: number): number {
  const asked = Number(args.get('workers') ?? process.env.RODARIM_E2E_WORKERS);
  const chosen =
    Number.isInteger(asked) && asked > 0
      ? asked
      : Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));
  return Math.max(1, Math.min(chosen, jobs));
}

async function coordinate(): Promise<void> {
  const started = Date.now();
  const only = args.get('only');
  const jobs: Job[] = [];
  for (const [file, scenarios] of await load(args.get('file'))) {
    scenarios.forEach(([name], index) => {
      if (!only || name.includes(only)) jobs.push({ file, index, name });
    });
  }
  const times = lastTimes();
  // Unknown (new) scenarios first, then the longest: the run ends with the short ones.
  jobs.sort((a, b) => (times[b.name] ?? 1e9) - (times[a.name] ?? 1e9));

  let passed = 0;
  let failed = 0;
  const queue = [...jobs];
  const count = workerCount(jobs.length);
  const passOn = process.argv.slice(2).filter((a) => !a.startsWith('--json='));
  const here = fileURLToPath(import.meta.url);

  await Promise.all(
    Array.from({ length: queue.length ? count : 0 }, (_, n) => {
      return new Promise<void>((resolve) => {
        const child: ChildProcess = fork(here, ['--worker', ...passOn], {
          execArgv: ['--import', 'tsx'],
          stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
        });
        // Whatever the worker writes outside a scenario (start-up failures, a crash).
        let stray = '';
        child.stdout!.on('data', (chunk: Buffer) => (stray += chunk.toString('utf8')));
        child.stderr!.on('data', (chunk: Buffer) => (stray += chunk.toString('utf8')));
        let current: Job | undefined;
        const next = () => {
          current = queue.shift();
          child.send(current ? { type: 'run', job: current } : { type: 'stop' });
        };
        child.on('message', (message: FromWorker) => {
          if (message.type === 'done' && current) {
            if (message.outcome.ok) passed++;
            else failed++;
            times[current.name] = message.outcome.ms;
            report(current, message.outcome);
          }
          next();
        });
        child.on('exit', (code, signal) => {
          if (current || code !== 0) {
            // A worker that dies fails what it held; the others go on with the rest.
            if (current) {
              failed++;
              console.log(`  ✗ ${current.name}\n    the worker stopped (${signal ?? code})`);
            } else {
              failed++;
              console.log(
                `  ✗ worker ${n + 1} stopped (${signal ?? code}) before taking a scenario`,
              );
            }
            if (stray.trim()) console.log(indent(stray.trimEnd()));
            current = undefined;
          }
          resolve();
        });
      });
    }),
  );
  // Scenarios no worker was left to run.
  for (const job of queue) {
    failed++;
    console.log(`  ✗ ${job.name}\n    not run: no worker left`);
  }

  keepTimes(times);
  const ms = Date.now() - started;
  if (!quiet || failed) {
    console.log(
      `e2e: ${passed} passed, ${failed} failed (${count} workers, ${(ms / 1000).toFixed(1)} s)`,
    );
  }
  const json = args.get('json');
  if (json) writeFileSync(json, JSON.stringify({ passed, failed, workers: count, ms }));
  process.exit(failed ? 1 : 0);
}

if (args.has('worker')) await worker();
else await coordinate();
