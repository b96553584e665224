/*
 * Follows one start of journey through the sending screen: waiting offline, exported to a file,
 * refused once by the server, then sent. The record is made with the network off, so its first
 * state is certain, and from then on the same single row is read again after each change of
 * network or fault. The order matters, because the export must happen while the record still waits
 * and the refusal must be seen before the fault is lifted.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import {
  dialog,
  expectBrowserErrors,
  dialogButton,
  newPhone,
  onScreen,
  signIn,
  toastSays,
  until,
  waitFor,
  scenarioServer,
} from '../helpers.ts';
import { expect, shot, type Scenario } from '../scenario.ts';
import { beginJourney, openJourney } from '../journey_helpers.ts';

const enviosScreen = '.envios-page';

/** The rows of the sending screen: what each record is and what became of it. */
const rows = (page: Page) =>
  page.locator('.envios-page:not(.ion-page-hidden) .envio-card').evaluateAll((cards) =>
    cards.map((c) => ({
      titulo: c.querySelector('.envio-titulo')?.textContent ?? '',
      estado: c.querySelector('.envio-estado')?.textContent ?? '',
    })),
  );

export const scenarios: Scenario[] = [
  [
    '"Envios" lists what waits offline, turns it to "Enviado" when the network returns with no tap, shows why an upload failed, and exports what waits',
    async ({ browser }) => {
      // The last check counts all the journey events without a starting mark, so the scenario
      // needs a server that no other scenario writes to. It closes that server itself in the
      // finally block.
      const server = await scenarioServer();
      try {
        const { context, page } = await newPhone(browser);
        await page.goto(server.url);
        await signIn(page, server.demo.cpf, server.demo.password);
        const journey = await openJourney(page);
        // Sign-in and the opening of the journey screen need the server, so the network goes off
        // only after both.
        await context.setOffline(true);
        await beginJourney(page, journey);
        // The journey screen's outbox line is the way to the sending screen too.
        await journey.locator('.jornada-footer .outbox-open').tap();
        const top = await onScreen(page, enviosScreen);
        await waitFor(
          async () => {
            const list = await rows(page);
            return list.length === 1 && list[0]!.estado === 'Aguardando envio';
          },
          10_000,
          'the waiting start of journey',
        );
        expect(
          /^Início de Jornada \d\d:\d\d$/.test((await rows(page))[0]!.titulo),
          'its name and time',
        );
        await shot(page, 'envios-offline');
        await top.locator('ion-button.envios-enviar').tap();
        await toastSays(page, /^Sem conexão: os registros serão enviados quando houver sinal$/);

        // Exported while nothing reaches the server: the file holds the waiting record.
        const download = page.waitForEvent('download');
        // The download is awaited from before this tap; a listener added afterwards could miss a
        // quick one.
        await top.locator('ion-button.envios-exportar').tap();
        const file = JSON.parse(readFileSync((await (await download).path())!, 'utf8')) as {
          registros: Array<{ tipo: string; corpo: { idMacro: number; idMotorista: number } }>;
        };
        expect(
          file.registros.length === 1 &&
            file.registros[0]!.tipo === 'jornada' &&
            file.registros[0]!.corpo.idMacro === 99 &&
            file.registros[0]!.corpo.idMotorista === 3001,
          `the export holds the start of journey (${JSON.stringify(file.registros)})`,
        );
        await (await dialogButton(page, 'ok')).tap();
        await dialog(page).waitFor({ state: 'detached' });

        // The server refuses the first upload: the reason shows on the row.
        server.setFaults({ script: ['error500'], share: 0 });
        // The refusal is deliberate, so the browser's console error about it is announced before
        // the network returns and the upload can fail.
        expectBrowserErrors(page, /status of 500 \(Internal Server Error\)/);
        await context.setOffline(false);
        await top.locator('ion-button.envios-enviar').tap();
        await until(
          () => rows(page),
          (listed) => listed[0]?.estado.startsWith('Falhou: ') ?? false,
          "the failure's reason",
        );
        await shot(page, 'envios-failed');

        // The next pass (the ticker's, or the network's) sends it; no tap on the screen.
        server.setFaults(null);
        // The network is already on here, so it goes off and on again to give the page a fresh
        // return of the connection.
        await context.setOffline(true);
        await context.setOffline(false);
        await until(
          () => rows(page),
          (listed) => /^Enviado às \d\d:\d\d$/.test(listed[0]?.estado ?? ''),
          'the row sent',
          40_000,
        );
        // One upload was refused and a later one accepted, so exactly one stored event shows that
        // the retry made no duplicate.
        expect(server.events('jornada').length === 1, 'the server holds the event once');
        await context.close();
      } finally {
        await server.close();
      }
    },
  ],
];
