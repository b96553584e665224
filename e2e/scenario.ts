import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { RunningServer } from '../server/index.ts';

/**
 * What every scenario gets: the reference server of the worker running it (each worker has its
 * own, and runs its scenarios one after another) and a Chromium started for this scenario alone.
 */
export interface Context {
  server: RunningServer;
  browser: Browser;
}

export type Scenario = [name: string, run: (ctx: Context) => Promise<void>];

const screenshots = process.argv
  .slice(2)
  .find((a) => a.startsWith('--screenshots='))
  ?.slice('--screenshots='.length);

export function expect(condition: unknown, what: string): void {
  if (!condition) throw new Error(what);
}

/** A screenshot when the run was asked for them (--screenshots=<dir>). */
export async function shot(page: Page, name: string): Promise<void> {
  if (!screenshots) return;
  mkdirSync(screenshots, { recursive: true });
  // Let Ionic's transitions settle so the picture shows the resting screen.
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(screenshots, `${name}.png`) });
}

/**
 * A line the browser wrote (an error, uncaught or on the console, or the app's log), and whether
 * it was to come: a scenario announces the errors it causes, and the log is always expected.
 */
export interface BrowserLine {
  text: string;
  expected: boolean;
  /** The app's log rather than an error. */
  log?: boolean;
}

let browserLines: BrowserLine[] | null = null;

/**
 * Keeps a browser error line for the report of the scenario running now. Outside the scenario
 * runner (a benchmark driving a phone) the line is printed at once.
 */
export function recordBrowserLine(line: BrowserLine): void {
  if (browserLines) browserLines.push(line);
  else if (!line.expected) console.log(`    ${line.text}`);
}

/** The lines kept since the last call: the runner takes them at the end of each scenario. */
export function takeBrowserLines(): BrowserLine[] {
  const lines = browserLines ?? [];
  browserLines = [];
  return lines;
}
