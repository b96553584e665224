import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { RunningServer } from '../server/index.ts';

/** What every scenario gets: one reference server and one browser for the whole run. */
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
