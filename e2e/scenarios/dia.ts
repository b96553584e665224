import type { Page } from 'playwright-core';
import { homeScreen, newPhone, onScreen, positionSeen, signIn, waitFor } from '../helpers.ts';
import { expect, type Scenario } from '../scenario.ts';
import { answer, bar, beginJourney, card, couple, enabled, openJourney } from './journey.ts';

const HOUR = 3600_000;

/** The rows of the sending screen as the driver reads them. */
const envioRows = (page: Page) =>
  page
    .locator('.envios-page:not(.ion-page-hidden) .envio-card')
    .evaluateAll((cards) =>
      cards.map(
        (c) =>
          `${c.querySelector('.envio-titulo')?.textContent ?? ''} | ${c.querySelector('.envio-estado')?.textContent ?? ''}`,
      ),
    );

/** Taps a journey event and waits for it to be the current one. */
async function record(page: Page, name: string): Promise<void> {
  const top = await onScreen(page, '.registrar-jornada-page');
  await card(top, name).tap();
  await waitFor(async () => !(await enabled(card(top, name))), 15_000, `"${name}" current`);
}

export const scenarios: Scenario[] = [
  [
    'a parked phone whose position never changes records a journey of four hours with every event at its position',
    async ({ server, browser }) => {
      const { context, page } = await newPhone(browser);
      const fix = positionSeen(page);
      await page.clock.install();
      await page.goto(server.url);
      await signIn(page, server.demo.cpf, server.demo.password);
      await fix();
      const top = await openJourney(page);
      await beginJourney(page, top);
      await bar(top, 'Engatar');
      await couple(page, 'abc', 'ABC1D23');
      // Offline from here: the server's time would otherwise pull the stepped clock back.
      await context.setOffline(true);
      // The emulated position never moves, so the stream delivers nothing after the first fix.
      for (const name of ['Direção', 'Refeição', 'Direção', 'Descanso']) {
        await page.clock.fastForward(HOUR);
        await record(page, name);
      }
      await page.clock.fastForward(2 * 60_000);
      await bar(top, 'Desengatar');
      await answer(page, 'Confirmar desengate?', 'Sim');
      await page.clock.fastForward(2 * 60_000);
      await card(top, 'Fim de Jornada').tap();
      await answer(page, 'Deseja encerrar a jornada?', 'Sim');
      await waitFor(() => enabled(card(top, 'Início de Jornada')), 15_000, 'the journey to end');

      await page.goBack();
      const home = await onScreen(page, homeScreen);
      await home.locator('.outbox-bar .outbox-open').tap();
      await onScreen(page, '.envios-page');
      let rows: string[] = [];
      await waitFor(
        async () => (rows = await envioRows(page)).length === 8,
        15_000,
        `the eight events listed (got ${JSON.stringify(rows)})`,
      );
      // A fix the browser held counts at most 2.5 minutes old: the page's clock ran ahead of the
      // browser's, so its own time cannot say how old it really is.
      expect(
        rows.every((r) => !r.includes('sem posição')),
        `every event at a position (got ${JSON.stringify(rows)})`,
      );
      await context.close();
    },
  ],
];
