import type { Locator, Page } from 'playwright-core';
import QRCode from 'qrcode';
import {
  dialog,
  dialogButton,
  newPhone,
  onScreen,
  signIn,
  toastSays,
  waitFor,
} from '../helpers.ts';
import { expect, shot, type Scenario } from '../scenario.ts';
import { check } from './a11y.ts';
import { openRegistro } from './registro.ts';
import { openFromHome } from '../journey_helpers.ts';

// The accessibility check over every screen of a driver's day, with the answers the screens
// give on the way. It runs after the journey scenarios: in one browser, a context that has used
// the emulated position has at times left a later one without any, and those scenarios check
// the position of every event.

/** Answers the open dialog with `label` and waits until it has gone. */
async function answer(page: Page, label: string): Promise<void> {
  const button = await dialogButton(page, label);
  const shown = await dialog(page).first().elementHandle();
  await button.tap();
  await shown!.waitForElementState('hidden', { timeout: 5_000 });
}

/** Back to home through the screens' back arrows. */
async function backHome(page: Page): Promise<void> {
  for (;;) {
    const top = await onScreen(page, 'ion-header');
    if ((await top.locator('ion-menu-button').count()) > 0) return;
    await top.locator('ion-back-button').tap();
    await page.waitForTimeout(450);
  }
}

/** Ionic's modal has finished coming in. */
async function modalShown(page: Page, className: string): Promise<Locator> {
  const modal = page.locator(`ion-modal.${className}.show-modal`);
  await modal.waitFor({ state: 'visible' });
  await page.waitForTimeout(450);
  return modal;
}

export const scenarios: Scenario[] = [
  [
    "every screen of a driver's day: journey (offline, with its outbox line), coupling sheet, status, summary and its date picker, trips, stops, the stop with its fan open, the gallery and its list: no serious axe finding, every control 48×48",
    async ({ server, browser }) => {
      const { context, page } = await newPhone(browser);
      await page.goto(server.url);
      await signIn(page, server.demo.cpf, server.demo.password);

      let top = await openFromHome(page, 'REGISTRAR JORNADA', '.registrar-jornada-page');
      const card = (name: string) => top.locator('.macro-jornada-card').filter({ hasText: name });
      await card('Início de Jornada').waitFor({ state: 'visible' });
      await page.locator('ion-loading').waitFor({ state: 'hidden' });
      await card('Início de Jornada').tap();
      await answer(page, 'Sim');
      await toastSays(page, /^Início de Jornada registrado às \d\d:\d\d$/);
      await check(page, 'the journey screen with its current event and a toast');

      // Offline, the next event waits, and both the toast and the outbox line say so.
      await context.setOffline(true);
      await top.locator('.outbox-line', { hasText: 'Sem conexão' }).waitFor();
      await waitFor(
        async () => (await card('Refeição').getAttribute('data-enabled')) === 'true',
        10_000,
        'the meal to be offered',
      );
      await card('Refeição').tap();
      await toastSays(
        page,
        /^Refeição registrada às \d\d:\d\d · será enviada quando houver conexão$/,
      );
      await top.locator('.outbox-line', { hasText: /1 registro/ }).waitFor();
      const toastBox = await page.locator('.app-toast').boundingBox();
      const barsBox = await top.locator('ion-footer').boundingBox();
      expect(
        toastBox && barsBox && toastBox.y + toastBox.height <= barsBox.y,
        `the toast stands above the bottom bars (toast ${JSON.stringify(toastBox)}, bars ${JSON.stringify(barsBox)})`,
      );
      await shot(page, 'journey-offline');
      // The progress dialog of the save must have gone: it is checked on its own, not mid-fade.
      await page.locator('ion-loading').first().waitFor({ state: 'hidden' });
      await check(page, 'the journey screen offline with its outbox line');

      await top.locator('.engate-bar').getByRole('button', { name: 'Engatar', exact: true }).tap();
      const sheet = await modalShown(page, 'engate-sheet');
      await sheet.locator('.veiculo-card').first().waitFor({ state: 'visible' });
      await shot(page, 'coupling-sheet');
      await check(page, 'the coupling sheet');
      await sheet.locator('.veiculo-card[data-placa="ABC1D23"]').tap();
      await sheet.locator('ion-button.engate-confirmar').tap();
      // The toast alone answers the coupling.
      await toastSays(
        page,
        /^Engate registrado às \d\d:\d\d · será enviado quando houver conexão$/,
      );
      await top.locator('.engate-estado', { hasText: 'Engatado: ABC1D23' }).waitFor();
      await context.setOffline(false);
      await top.locator('.outbox-line', { hasText: 'Tudo enviado' }).waitFor({ timeout: 20_000 });

      await backHome(page);
      top = await openFromHome(page, 'STATUS', '.status-page');
      await top.getByText('Engatado', { exact: true }).waitFor();
      await shot(page, 'status');
      await check(page, 'the status screen');

      await backHome(page);
      await openRegistro(page);
      await check(page, "the driver's record, with a journey and a coupling");

      await backHome(page);
      top = await openFromHome(page, 'JORNADA', '.jornada-page');
      // Today's summary holds this scenario's start and meal, the meal still open.
      await waitFor(
        async () => (await top.locator('.macro-card').count()) >= 2,
        10_000,
        "today's periods",
      );
      await check(page, "today's summary");
      await top.locator('ion-fab-button').tap();
      const picker = (await modalShown(page, 'jornada-date-modal')).locator('ion-datetime');
      await picker.locator('.calendar-day-active').waitFor({ state: 'visible' });
      await shot(page, 'date-picker');
      await check(page, 'the date picker');
      // The demo day of the server, on the status colours of every kind of period; set on the
      // picker itself (the day is months away), then taken with its "OK".
      await picker.evaluate((el) => {
        (el as HTMLElement & { value: string }).value = '2026-02-27';
      });
      await picker.locator('ion-button', { hasText: 'OK' }).tap();
      await page.locator('ion-modal.jornada-date-modal').waitFor({ state: 'hidden' });
      await waitFor(
        async () => (await top.locator('.macro-card').count()) === 6,
        10_000,
        'the six periods of the demo day',
      );
      await shot(page, 'summary-periods');
      await check(page, 'the summary with several periods');

      await backHome(page);
      top = await openFromHome(page, 'VIAGENS', '.viagens-page');
      const trip = top.locator('.viagem-card').filter({ hasText: 'Viagem 9002' });
      await trip.waitFor({ state: 'visible' });
      await shot(page, 'trips');
      await check(page, 'the trip list');
      await trip.tap();
      top = await onScreen(page, 'ion-title:has-text("Viagem 9002")');
      await top.locator('.app-bar-entry', { hasText: 'Iniciar Viagem' }).tap();
      await answer(page, 'Sim');
      await top
        .locator('.app-bar-entry.is-state', { hasText: /^Em andamento desde \d\d:\d\d$/ })
        .waitFor();
      const stop = top.locator('.coleta-card', { hasText: 'Atacado Campineiro' });
      await stop.tap();
      await answer(page, 'Sim');
      await stop.locator('[aria-label="Chegada confirmada"]').waitFor();
      await check(page, "a trip's stops, started");

      await stop.tap();
      top = await onScreen(page, 'ion-title:has-text("Coleta 70004")');
      await top.locator('.coleta-contexto', { hasText: 'Atacado Campineiro' }).waitFor();
      // The third entry of the bar, a pickup's, and the reasons it lists.
      await top.locator('.app-bar-entry', { hasText: 'Não coletada' }).tap();
      const motivos = await modalShown(page, 'motivos-dialog');
      await shot(page, 'stop-reasons');
      await check(page, 'the reasons of a stop not done');
      await motivos.getByRole('button', { name: 'Cancelar' }).tap();
      await page.locator('ion-modal.motivos-dialog').waitFor({ state: 'hidden' });
      await top.getByRole('button', { name: 'Mais ações' }).tap();
      await page.waitForTimeout(400);
      await shot(page, 'stop-fan-open');
      await check(page, 'the stop screen with its fan open');

      await top.locator('.app-action-button', { hasText: 'Fotos' }).tap();
      top = await onScreen(page, '.galeria-page');
      await top.getByText('Sem imagens :(').waitFor();
      await top.locator('.galeria-add').tap();
      const chooser = page.waitForEvent('filechooser');
      await answer(page, 'Galeria');
      await (
        await chooser
      ).setFiles({
        name: 'a.png',
        mimeType: 'image/png',
        buffer: await QRCode.toBuffer('foto', { width: 96 }),
      });
      await top.locator('.galeria-cell img').waitFor({ state: 'visible' });
      await toastSays(page, /^Foto registrada às \d\d:\d\d$/);
      await check(page, 'the gallery');
      await top.locator('.galeria-cell').first().tap();
      await modalShown(page, 'app-list-dialog');
      await check(page, 'the photo list "Ação"');
      await context.close();
    },
  ],
];
