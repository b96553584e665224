// Start-up over a slow 4G link (1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip, through the
// browser's network emulation) with 4× CPU throttling: time from navigation to the visible login
// screen, on a first visit and on a repeat visit (the service worker in place for our build, the
// HTTP cache for both). Both pages are served by the reference server's site routes, so each gets
// the build's Brotli copies and the same cache lifetimes.
// Rows of `npm run bench -- startup`.
import Fastify from 'fastify';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { siteRoutes, type Settings } from '../server/routes/site.ts';
import { loginWatcher, median, phoneContext, throttleCpu, untilLoginShown } from './launch.ts';

/** Chromium's own "slow 4G" figures, in bytes per second and milliseconds. */
export const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

/** Serves a build folder the way the reference server serves the app. */
export async function serveBuilt(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const app = Fastify({ logger: false, forceCloseConnections: true });
  // The login screen never reaches the server; the addresses only need to be well formed.
  const closed = 'http://127.0.0.1:9';
  const settings: Settings = {
    productionUrl: closed,
    homologationUrl: closed,
    legacyUrl: closed,
    storageUrl: closed,
    notificationUrl: closed,
    mapSearchUrl: `${closed}/map`,
    requestDelayMs: 1000,
    requestTimeoutMs: 60_000,
    notificationsEnabled: false,
    maxPositionAgeMs: 600_000,
  };
  await app.register(siteRoutes, { appDir: dir, settings: () => settings });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}/`, close: () => app.close() };
}

async function throttled(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  const cdp = await throttleCpu(context, page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  return { page, cdp };
}

export interface SlowLinkSample {
  firstMs: number;
  repeatMs: number;
}

/**
 * A first visit in a fresh phone context, then, once the page has settled (for a page with a
 * service worker: once the worker controls it, its precache done), a second visit in a new tab of
 * the same context. The emulation applies to each tab's own requests.
 */
export async function sampleSlowLink(
  browser: Browser,
  url: string,
  withWorker: boolean,
): Promise<SlowLinkSample> {
  const context = await browser.newContext(phoneContext);
  await context.addInitScript(loginWatcher);
  try {
    const first = await throttled(context);
    const firstMs = await untilLoginShown(first.page, url, 120_000);
    await first.page.waitForLoadState('load');
    if (withWorker) {
      await first.page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await first.page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
        timeout: 120_000,
      });
    }
    await first.page.close();
    const second = await throttled(context);
    const repeatMs = await untilLoginShown(second.page, url, 120_000);
    return { firstMs, repeatMs };
  } finally {
    await context.close();
  }
}

/** The two rows: [figure, ours, bare] for the first and the repeat visit. */
export async function slowLinkRows(
  browser: Browser,
  oursDir: string,
  bareDir: string,
  runs: number,
): Promise<Array<[figure: string, ours: number, bare: number]>> {
  const ours = await serveBuilt(oursDir);
  const bare = await serveBuilt(bareDir);
  const samples = { ours: [] as SlowLinkSample[], bare: [] as SlowLinkSample[] };
  try {
    for (let i = 0; i < runs; i++) {
      samples.ours.push(await sampleSlowLink(browser, ours.url, true));
      samples.bare.push(await sampleSlowLink(browser, bare.url, false));
    }
  } finally {
    await ours.close();
    await bare.close();
  }
  const of = (list: SlowLinkSample[], key: keyof SlowLinkSample) => median(list.map((s) => s[key]));
  return [
    [
      `slow 4G, first visit: navigation to visible login screen, median of ${runs} (ms)`,
      of(samples.ours, 'firstMs'),
      of(samples.bare, 'firstMs'),
    ],
    [
      `slow 4G, repeat visit: navigation to visible login screen, median of ${runs} (ms)`,
      of(samples.ours, 'repeatMs'),
      of(samples.bare, 'repeatMs'),
    ],
  ];
}
