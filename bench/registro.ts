// "Registro de jornada" over 8 days of a busy driver (15 journey events a day, the day's truck
// coupled and uncoupled), all sent and kept on the phone, in Chromium at a phone viewport with 4×
// CPU throttling, against the reference server on loopback. Figures: the time from the tap on
// home's card to the timeline drawn, next to the journey screen opened from home on the same
// page; the time from the tap on "Compartilhar PDF" to the file handed over; and the store's size
// for those days. Each open follows a reload, so the repositories start empty.
//   npm run bench -- registro [--runs=7] [--days=8]
import type { Page } from 'playwright-core';
import type { RunningServer } from '../server/index.ts';
import { onScreen, phone, signIn } from '../e2e/helpers.ts';
import { appAndServer, launchChromium, median, pageScript, throttleCpu } from './launch.ts';
import { option, table } from './table.ts';

const runs = option('runs', 7);
const days = option('days', 8);

// Given as text: the TypeScript loader would wrap a function with helpers the page lacks. Taps
// the home card named `text`, then watches each frame until `ready` is on a page on top with no progress
// over it; answers the time.
const openAndWatch = (text: string, ready: string) => `new Promise((done) => {
  const entry = [...document.querySelectorAll('.home-page .menu-card ion-item')].find((item) =>
    item.textContent.includes(${JSON.stringify(text)}),
  );
  const started = performance.now();
  entry.click();
  const look = () => {
    const top = document.querySelector(
      'ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)',
    );
    const loading = document.querySelector('ion-loading:not(.overlay-hidden)');
    if (top && top.querySelector(${JSON.stringify(ready)}) && !loading) {
      done(performance.now() - started);
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})`;

// The week's PDF, the larger one: "Últimos 7 dias" first, then the tap. The browser's download
// begins with its blob: the time from the tap to it.
const pdfAndWatch = `new Promise((done) => {
  const page = document.querySelector('.registro-page:not(.ion-page-hidden)');
  const before = page.querySelectorAll('.registro-linha').length;
  page.querySelectorAll('ion-segment-button')[1].click();
  const look = () => {
    if (page.querySelectorAll('.registro-linha').length <= before) {
      requestAnimationFrame(look);
      return;
    }
    const create = URL.createObjectURL;
    const started = performance.now();
    URL.createObjectURL = (blob) => {
      URL.createObjectURL = create;
      done({ ms: performance.now() - started, bytes: blob.size });
      return create.call(URL, blob);
    };
    page.querySelector('ion-footer ion-button').click();
  };
  requestAnimationFrame(look);
})`;

async function home(page: Page, server: RunningServer): Promise<void> {
  await page.goto(server.url);
  const top = await onScreen(page, '.home-page');
  await top.locator('.registro-card').waitFor();
  await top.locator('.menu-card-title', { hasText: 'REGISTRAR JORNADA' }).waitFor();
}

async function main(): Promise<void> {
  const { server, close } = await appAndServer('rodarim-bench-registro-');
  const browser = await launchChromium();
  const registro: number[] = [];
  const jornada: number[] = [];
  const pdf: number[] = [];
  let pdfBytes = 0;
  let size = 0;
  let seeded = { journey: 0, coupling: 0 };
  try {
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(server.url);
    await signIn(page, server.demo.cpf, server.demo.password);
    // A first open of the journey screen downloads the event types.
    const top = await onScreen(page, '.home-page');
    await top.locator('.menu-card ion-item', { hasText: 'REGISTRAR JORNADA' }).click();
    await (
      await onScreen(page, '.registrar-jornada-page')
    )
      .locator('.macro-jornada-card', { hasText: 'Fim de Jornada' })
      .waitFor();
    const usage = () => page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    const before = await usage();
    await page.addScriptTag({
      content: await pageScript(
        new URL('./registro_page.ts', import.meta.url),
        'rodarimBenchRegistroBundle',
      ),
    });
    seeded = (await page.evaluate(`rodarimBenchSeed.seed(${days})`)) as typeof seeded;
    size = (await usage()) - before;
    await throttleCpu(context, page);
    for (let i = 0; i < runs + 1; i++) {
      await home(page, server);
      const j = (await page.evaluate(
        openAndWatch('REGISTRAR JORNADA', '.macro-jornada-card[data-enabled="true"]'),
      )) as number;
      await home(page, server);
      const r = (await page.evaluate(
        openAndWatch('REGISTRO DE JORNADA', '.registro-linha'),
      )) as number;
      const p = (await page.evaluate(pdfAndWatch)) as { ms: number; bytes: number };
      // The first round warms the caches.
      if (i === 0) continue;
      jornada.push(j);
      registro.push(r);
      pdf.push(p.ms);
      pdfBytes = p.bytes;
    }
    await context.close();
  } finally {
    await browser.close();
    await close();
  }
  console.log(
    `registro: ${days} days, ${seeded.journey} journey and ${seeded.coupling} coupling events stored, 4× CPU slowdown, median of ${runs}; the PDF is ${Math.round(pdfBytes / 1024)} KiB`,
  );
  console.log(
    table([
      {
        figure: 'tap on the card to the timeline drawn',
        unit: 'ms',
        ours: median(registro),
        anchor: median(jornada),
        target: '≤ 1.2 × the journey screen',
      },
      {
        figure: 'tap on "Compartilhar PDF" (7 days) to the file handed over',
        unit: 'ms',
        ours: median(pdf),
        anchor: 1000,
        target: '≤ 1 s (ratio ≤ 1)',
      },
      {
        figure: `the store's growth for the ${days} days`,
        unit: 'KiB',
        ours: size / 1024,
        anchor: size / 1024,
        target: 'printed',
      },
    ]),
  );
}

await main();
