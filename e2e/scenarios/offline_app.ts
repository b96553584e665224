import type { Page } from 'playwright-core';
import {
  dialog,
  dialogButton,
  homeScreen,
  loginScreen,
  newPhone,
  onScreen,
  signIn,
  waitFor,
} from '../helpers.ts';
import { seedUnsentJourneyEvent, unsentInStore } from '../seed.ts';
import { expect, shot, type Scenario } from '../scenario.ts';

/** Waits until the offline worker has installed everything and controls the page. */
async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 15_000,
  });
}

async function drawerEntry(page: Page, label: string): Promise<void> {
  const top = await onScreen(page, homeScreen);
  await top.locator('ion-menu-button').tap();
  await page.locator('ion-menu.show-menu').waitFor({ state: 'visible' });
  const item = page.locator('ion-menu ion-item', { hasText: label });
  await item.waitFor({ state: 'visible' });
  await item.tap();
}

export const scenarios: Scenario[] = [
  [
    'opened once, the app starts again offline on home with its stored menu, and an event stored offline is sent when the network returns',
    async ({ server, browser }) => {
      const { context, page } = await newPhone(browser);
      await page.goto(server.url);
      await signIn(page, server.demo.cpf, server.demo.password);
      const menus = server.fixture.menus as unknown as Array<{ nome: string }>;
      const cards = (await onScreen(page, homeScreen)).locator('.menu-card-title');
      for (const menu of menus) {
        await cards.getByText(menu.nome.toUpperCase(), { exact: true }).waitFor();
      }
      await workerInControl(page);

      await context.setOffline(true);
      await page.reload();
      let top = await onScreen(page, homeScreen);
      for (const menu of menus) {
        await top
          .locator('.menu-card-title')
          .getByText(menu.nome.toUpperCase(), { exact: true })
          .waitFor({ state: 'visible' });
      }
      // Every face the screens draw with came from the worker's cache, the bold one included.
      const faces = await page.evaluate(async () => {
        await document.fonts.ready;
        return Promise.all(
          ['300', '400', '500', '700'].map(
            async (w) => (await document.fonts.load(`${w} 16px Roboto`)).length > 0,
          ),
        );
      });
      expect(faces.every(Boolean), `every Roboto face loads offline (got ${faces.join(', ')})`);
      // The settings of the last start stand offline: the app still points at this server.
      const offlineSettings = await page.evaluate(async () => {
        const res = await fetch('settings.json', { cache: 'no-cache' });
        return (await res.json()) as { productionUrl: string };
      });
      expect(
        offlineSettings.productionUrl === server.settings.productionUrl,
        'settings.json is answered from the cache offline',
      );
      await shot(page, 'offline-home');

      const sentBefore = server.events('jornada').length;
      await seedUnsentJourneyEvent(page);
      expect((await unsentInStore(page)) === 1, 'the event is stored, not sent');

      await context.setOffline(false);
      await drawerEntry(page, 'Sincronizar');
      await (await dialogButton(page, 'Ok')).tap();
      await dialog(page).waitFor({ state: 'detached' });
      await waitFor(
        async () => server.events('jornada').length === sentBefore + 1,
        15_000,
        'the server to receive the journey event',
      );
      await waitFor(async () => (await unsentInStore(page)) === 0, 10_000, 'the event marked sent');

      // "Sair" without network: the login screen draws its logo from the cache.
      await context.setOffline(true);
      await page.keyboard.press('Escape');
      top = await onScreen(page, homeScreen);
      await drawerEntry(page, 'Sair');
      top = await onScreen(page, loginScreen);
      const logo = top.locator('img.login-logo');
      await logo.waitFor({ state: 'visible' });
      await waitFor(
        async () => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
        5_000,
        'the logo drawn offline',
      );
      await context.close();
    },
  ],
  [
    'a deep link opened offline loads the app shell from the cache',
    async ({ server, browser }) => {
      const { context, page } = await newPhone(browser);
      await page.goto(server.url);
      await onScreen(page, loginScreen);
      await workerInControl(page);
      await context.setOffline(true);
      await page.goto(`${server.url}/viagens`);
      await onScreen(page, loginScreen);
      await context.close();
    },
  ],
];
