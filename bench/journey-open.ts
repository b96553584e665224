// A driver with a year of history: the journey registration screen opened with 50 sent journey
// and coupling events in the store, and with 50 000 of each, in Chromium at a phone viewport with
// 4× CPU throttling, against the reference server on loopback. The figure is the time from the
// tap on the home menu entry to the cards enabled for the latest event (the journey under way);
// what the screen shows must be the same for both stores. Each open follows a reload, so the
// repositories start empty, as after the app was restarted.
//   npm run bench -- journey-open [--runs=7] [--large=50000] [--small=50]
import type { Browser, Page } from 'playwright-core';
import type { RunningServer } from '../server/index.ts';
import { onScreen, phone, signIn } from '../e2e/helpers.ts';
import { appAndServer, launchChromium, median, pageScript, throttleCpu } from './launch.ts';
import { option, table } from './table.ts';

const runs = option('runs', 7);
const large = option('large', 50_000);
const small = option('small', 50);

// Given as text: the TypeScript loader would wrap a function with helpers the page lacks.
// Taps the menu entry, then watches each frame until the journey screen is on top, no dialog or
// progress covers it and the meal card is enabled; answers the time and what the cards show.
const openAndWatch = `new Promise((done) => {
  const entry = [...document.querySelectorAll('.home-page .menu-card ion-item')].find((item) =>
    item.textContent.includes('REGISTRAR JORNADA'),
  );
  const started = performance.now();
  entry.click();
  const look = () => {
    const page = document.querySelector(
      'ion-router-outlet > .registrar-jornada-page.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)',
    );
    const cards = page ? [...page.querySelectorAll('.macro-jornada-card')] : [];
    const meal = cards.find((c) => c.textContent.includes('Refeição'));
    const loading = document.querySelector('ion-loading:not(.overlay-hidden)');
    if (meal && meal.dataset.enabled === 'true' && !loading) {
      const ms = performance.now() - started;
      const shown = cards.map((c) => [
        c.querySelector('.macro-jornada-title').textContent,
        c.dataset.enabled === 'true',
        c.querySelector('.macro-jornada-subtitle').textContent.startsWith('tempo: '),
      ]);
      done({ ms, shown });
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})`;

interface Open {
  ms: number;
  shown: Array<[string, boolean, boolean]>;
}

async function home(page: Page, server: RunningServer): Promise<void> {
  await page.goto(server.url);
  const top = await onScreen(page, '.home-page');
  await top.locator('.menu-card-title', { hasText: 'REGISTRAR JORNADA' }).waitFor();
}

/** A phone with `count` events of each kind stored, signed in; then `runs` opens of the screen. */
async function measure(browser: Browser, server: RunningServer, count: number): Promise<Open[]> {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  try {
    await page.goto(server.url);
    await signIn(page, server.demo.cpf, server.demo.password);
    // A first open downloads the event types; every open after it reads them from the store.
    const top = await onScreen(page, '.home-page');
    await top.locator('.menu-card ion-item', { hasText: 'REGISTRAR JORNADA' }).click();
    const screen = await onScreen(page, '.registrar-jornada-page');
    await screen.locator('.macro-jornada-card', { hasText: 'Fim de Jornada' }).waitFor();
    await page.addScriptTag({
      content: await pageScript(
        new URL('./journey_open_page.ts', import.meta.url),
        'rodarimBenchSeedBundle',
      ),
    });
    await page.evaluate(`rodarimBenchSeed.seed(${count})`);
    await throttleCpu(context, page);
    const opens: Open[] = [];
    for (let i = 0; i < runs + 1; i++) {
      await home(page, server);
      const open = (await page.evaluate(openAndWatch)) as Open;
      if (i > 0) opens.push(open); // the first one warms the caches
    }
    return opens;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const { server, close } = await appAndServer('rodarim-bench-journey-');
  const browser = await launchChromium();
  try {
    const few = await measure(browser, server, small);
    const many = await measure(browser, server, large);
    const sameScreen = JSON.stringify(few[0]!.shown) === JSON.stringify(many[0]!.shown);
    console.log(
      `journey-open: ${large} against ${small} sent journey and coupling events each, 4× CPU slowdown, median of ${runs}`,
    );
    console.log(
      table([
        {
          figure: 'tap on the menu to the cards enabled',
          unit: 'ms',
          ours: median(many.map((o) => o.ms)),
          anchor: median(few.map((o) => o.ms)),
          target: '≤ 1.2',
        },
      ]),
    );
    console.log(
      sameScreen
        ? `the screen shows the same cards: ${JSON.stringify(few[0]!.shown)}`
        : `THE SCREENS DIFFER: ${JSON.stringify(few[0]!.shown)} against ${JSON.stringify(many[0]!.shown)}`,
    );
    if (!sameScreen) process.exitCode = 1;
  } finally {
    await browser.close();
    await close();
  }
}

await main();
