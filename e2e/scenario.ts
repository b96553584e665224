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

/**
 * A value as a failure shows it: text as it stands, anything else as JSON, cut past 500
 * characters.
 */
export function shown(value: unknown): string {
  let text: string;
  if (typeof value === 'string') text = JSON.stringify(value);
  else if (value instanceof Error) text = value.message;
  else {
    try {
      text =
        JSON.stringify(value, (_, v: unknown) => (typeof v === 'bigint' ? String(v) : v)) ??
        String(value);
    } catch {
      text = String(value);
    }
  }
  return text.length > 500 ? `${text.slice(0, 500)}…` : text;
}

/**
 * Fails the scenario with `what` unless `condition` holds. `saw`, when given, is the value the
 * condition was read from, and the failure says it: "the goods question (saw "Confirmar?")".
 */
export function expect(condition: unknown, what: string, ...saw: [unknown?]): void {
  if (condition) return;
  throw new Error(saw.length > 0 ? `${what} (saw ${shown(saw[0])})` : what);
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
