import type { Locator, Page } from 'playwright-core';
import {
  dayFrom,
  homeScreen,
  newPhone,
  onScreen,
  resume,
  signIn,
  toastSays,
  until,
  untilOutbox,
  waitFor,
} from '../helpers.ts';
import { type Scenario } from '../scenario.ts';
import { answer, card, enabled, openJourney } from '../journey_helpers.ts';
import { openRegistro } from './registro.ts';

const DAY = 24 * 3_600_000;

/** The timeline's rows as the screen shows them, newest first. */
function rows(top: Locator): Promise<string[]> {
  return top.locator('.registro-linha .registro-linha-nome').allInnerTexts();
}

/** The record's verdict on its chains, as the screen writes it. */
function verdict(top: Locator): Promise<string> {
  return top.locator('.registro-integro, .registro-quebrado').first().innerText();
}

/** Waits for the service worker to control the page, so that it opens again offline. */
async function offlineReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 15_000,
  });
}

export const scenarios: Scenario[] = [
  [
    "the clock moved 9 days ahead, an offline restart, then the network back: 'Registro de jornada' still shows the day's events and reads 'registro íntegro'",
    async ({ server, browser }) => {
      const { context, page } = await newPhone(browser);
      // The day starts at a set morning, the server's clock with the page's: the minutes the
      // scenario steps move both, and the phone's clock set by hand moves the phone's alone.
      await dayFrom(context, page, server);
      const step = (ms: number) => page.clock.runFor(ms);
      await page.goto(server.url);
      await signIn(page, server.demo.cpf, server.demo.password);

      const journey = await openJourney(page);
      await card(journey, 'Início de Jornada').tap();
      await answer(page, 'Deseja iniciar a jornada agora?', 'Sim');
      await toastSays(page, /^Início de Jornada registrado às \d\d:\d\d$/);
      await waitFor(() => enabled(card(journey, 'Refeição')), 10_000, 'the journey to begin');
      await card(journey, 'Refeição').tap();
      await toastSays(page, /^Refeição registrada às \d\d:\d\d/);
      await journey.locator('ion-back-button').tap();
      // Both sent: only a sent event is ever pruned.
      await untilOutbox(page, 'Tudo enviado');
      await offlineReady(page);

      // The driver sets the phone 9 days ahead, and the app starts again without signal; it
      // comes back to the foreground once more on the way.
      await context.setOffline(true);
      await page.clock.setSystemTime((await page.evaluate(() => Date.now())) + 9 * DAY);
      await page.reload();
      await onScreen(page, homeScreen);
      await resume(page);

      // The network back: a server answer, and a second a minute later that agrees, set the
      // reference back to the real time.
      await context.setOffline(false);
      const home = await onScreen(page, homeScreen);
      for (let i = 0; i < 2; i++) {
        await step(61_000);
        await home.locator('ion-button.outbox-bar-sync').tap();
        await answer(page, 'Sincronização iniciada', 'Ok');
      }

      const top = await openRegistro(page);
      await until(
        () => top.locator('.registro-relogio').innerText(),
        (line) => line.startsWith('hora conferida com o servidor às'),
        'the clock checked with the server',
      );
      await until(
        async () => (await rows(top)).join('|'),
        (listed) => listed === 'Refeição|Início de Jornada',
        "the day's two periods, newest first",
      );
      await until(
        () => verdict(top),
        (v) => v === 'registro íntegro',
        'the record whole',
      );
      await context.close();
    },
  ],
];
