// The way from the sign-in tap to a usable home: the longest task the main thread runs between the
// tap on "Login" and the frame in which home's cards are drawn, in Chromium at a phone viewport
// with 4× CPU throttling, against the reference server (its default wait before each request).
// Anchor: 100 ms, the limit within which a response still feels immediate.
// A row of `npm run bench -- startup`; alone: `npm run bench -- startup_signin [--runs=7]`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, CDPSession } from 'playwright-core';
import { startServer } from '../server/index.ts';
import { buildApp, launchChromium, median, phoneContext } from './launch.ts';

export interface SignInSample {
  /** Longest task overlapping the window from the tap to the cards, in ms. */
  longestMs: number;
  /** From the tap to the frame with the cards, in ms. */
  toCardsMs: number;
  tasks: Array<{ start: number; duration: number }>;
}

// Given as text: the TypeScript loader would wrap a function with helpers the page lacks.
const watcher = `(() => {
  window.longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('.login-button') && !window.tapAt) {
      window.tapAt = performance.now();
      const look = () => {
        const top = document.querySelector('ion-router-outlet > .home-page:not(.ion-page-hidden):not(.ion-page-invisible)');
        const cards = top ? top.querySelectorAll('.menu-card') : [];
        if (cards.length >= window.expectedCards && cards[0].getBoundingClientRect().height > 0) {
          window.cardsAt = performance.now();
          return;
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    }
  }, true);
})();`;

/**
 * One sign-in in a fresh phone context: the login screen, the consent accepted, the demo driver's
 * CPF and password typed, then the tap. `onCdp` may start a profile right before the tap; what it
 * returns runs once home's cards are drawn.
 */
export async function sampleSignIn(
  browser: Browser,
  url: string,
  login: { cpf: string; password: string; cards: number },
  onCdp?: (cdp: CDPSession) => Promise<(() => Promise<void>) | void>,
): Promise<SignInSample> {
  const context = await browser.newContext({
    ...phoneContext,
    geolocation: { latitude: -23.5505, longitude: -46.6333 },
    permissions: ['geolocation'],
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    // The service worker would make later samples differ from the first.
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    const cdp = await context.newCDPSession(page);
    await page.addInitScript(`window.expectedCards = ${login.cards};`);
    await page.addInitScript(watcher);
    await page.goto(url);
    const top = page.locator('ion-router-outlet > .login-page:not(.ion-page-hidden)');
    await page.locator('.app-dialog ion-button', { hasText: 'Aceitar' }).tap();
    await page.locator('.app-dialog-barrier').waitFor({ state: 'detached' });
    await top.locator('input[name="usuario"]').fill(login.cpf);
    await top.locator('input[name="password"]').fill(login.password);
    // Throttled from here on: the figure is about the way to home, not the login screen's load.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const after = onCdp ? await onCdp(cdp) : undefined;
    await top.locator('ion-button.login-button').tap();
    await page.waitForFunction(() => 'cardsAt' in window, undefined, {
      timeout: 60_000,
      polling: 100,
    });
    const { tapAt, cardsAt, tasks } = await page.evaluate(() => {
      const w = window as unknown as {
        tapAt: number;
        cardsAt: number;
        longTasks: Array<{ start: number; duration: number }>;
      };
      return { tapAt: w.tapAt, cardsAt: w.cardsAt, tasks: w.longTasks };
    });
    if (after) await after();
    // The task holding the tap itself started a little before `tapAt` was read in it.
    const inWindow = tasks.filter((t) => t.start + t.duration > tapAt && t.start < cardsAt);
    return {
      longestMs: Math.max(0, ...inWindow.map((t) => t.duration)),
      toCardsMs: cardsAt - tapAt,
      tasks: inWindow.map((t) => ({ start: t.start - tapAt, duration: t.duration })),
    };
  } finally {
    await context.close();
  }
}

/**
 * Median over `runs` sign-ins of the longest task, served by the reference server from the build
 * in `appDir`, after one warm-up sign-in.
 */
export async function measureSignIn(
  browser: Browser,
  appDir: string,
  runs: number,
): Promise<{ longestMs: number; toCardsMs: number; samples: SignInSample[] }> {
  const server = await startServer({ port: 0, host: '127.0.0.1', appDir });
  try {
    const login = { ...server.demo, cards: server.fixture.menus.length };
    await sampleSignIn(browser, server.url, login);
    const samples: SignInSample[] = [];
    for (let i = 0; i < runs; i++) samples.push(await sampleSignIn(browser, server.url, login));
    return {
      longestMs: median(samples.map((s) => s.longestMs)),
      toCardsMs: median(samples.map((s) => s.toCardsMs)),
      samples,
    };
  } finally {
    await server.close();
  }
}

async function main(): Promise<void> {
  const runs = Number(process.argv.find((a) => a.startsWith('--runs='))?.split('=')[1] ?? 7);
  const work = mkdtempSync(join(tmpdir(), 'rodarim-bench-signin-'));
  const browser = await launchChromium();
  try {
    await buildApp(work);
    const result = await measureSignIn(browser, work, runs);
    console.log(
      `Sign-in to home, Chromium, 412×915 phone viewport, 4× CPU throttling from the tap, median of ${runs}`,
    );
    console.log('| figure | Rodarim build | anchor | ours / anchor |');
    console.log('| --- | ---: | ---: | ---: |');
    console.log(
      `| longest task from the sign-in tap to home's cards drawn (ms; target ≤ 1.0) | ${result.longestMs.toFixed(0)} | 100 | ${(result.longestMs / 100).toFixed(2)} |`,
    );
    console.log(`(tap to cards drawn: median ${result.toCardsMs.toFixed(0)} ms)`);
  } finally {
    await browser.close();
    rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
