/*
 * Drives the built app in a real browser to check what its service worker gives: starting with no
 * network, opening a deep link from the cache, and moving to a new build. The scenarios share one
 * order: load online, wait until the worker controls the page, then cut the network or change the
 * deployed files, and reload. The first two use the server handed to them, while the update
 * scenario starts its own over a temporary copy of the build, because it rewrites the files being
 * served.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { startServer } from '../../server/index.ts';
import {
  dialog,
  dialogButton,
  homeScreen,
  loginScreen,
  newPhone,
  onScreen,
  pressBack,
  signIn,
  waitFor,
} from '../helpers.ts';
import { unsentInStore } from '../seed.ts';
import { expect, shot, type Scenario } from '../scenario.ts';
import { card as journeyCard, openJourney } from '../journey_helpers.ts';

/** Waits until the offline worker has installed everything and controls the page. */
async function workerInControl(page: Page): Promise<void> {
  // The registration that `ready` resolves to is awaited but not returned, as it can't be
  // serialised out of the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // `ready` promises an active worker, not one in charge of this page: a page loaded before the
  // worker existed has a null controller until the worker claims it. The `undefined` fills the
  // argument slot, so that the timeout lands in the options.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 15_000,
  });
}

/**
 * Deploys a "new version" over a copy of the build: index.html changes, and so does its revision
 * in the worker's precache list, which makes the worker itself a new one, as a real build would.
 * Their compressed copies are dropped so the server sends the new text.
 */
function deployNewVersion(dir: string): void {
  const index = join(dir, 'index.html');
  // Only the title changes, which gives the scenario something to tell the two versions apart by:
  // 'Rodarim' before, 'Rodarim 2' after.
  writeFileSync(
    index,
    readFileSync(index, 'utf8').replace('<title>Rodarim</title>', '<title>Rodarim 2</title>'),
  );
  const worker = join(dir, 'sw.js');
  const text = readFileSync(worker, 'utf8');
  // The pattern follows the exact text of the generated list, double quotes and `url` before
  // `revision` included. A build that writes its entries another way no longer matches.
  const next = text.replace(
    /\{url:"index\.html",revision:"[^"]+"\}/,
    '{url:"index.html",revision:"nova-versao"}',
  );
  // `replace` returns the text unchanged when nothing matches. Stopping here names the cause,
  // where an identical worker would later show up as a notice that never comes.
  if (next === text) throw new Error('the precache list has no index.html entry');
  writeFileSync(worker, next);
  for (const file of ['index.html', 'sw.js']) {
    // `force` lets a build without one of these compressed copies pass.
    for (const ext of ['.br', '.gz']) rmSync(join(dir, file + ext), { force: true });
  }
}

async function drawerEntry(page: Page, label: string): Promise<void> {
  // The menu button is looked up on the home screen, so callers must be back on home before they
  // call this.
  const top = await onScreen(page, homeScreen);
  await top.locator('ion-menu-button').tap();
  await page.locator('ion-menu.show-menu').waitFor({ state: 'visible' });
  const item = page.locator('ion-menu ion-item', { hasText: label });
  await item.waitFor({ state: 'visible' });
  await item.tap();
}

export const scenarios: Scenario[] = [
  [
    'opened once, the app starts again offline on home with its stored menu, and a journey event registered offline is sent when the network returns',
    async ({ server, browser }) => {
      const { context, page } = await newPhone(browser);
      await page.goto(server.url);
      await signIn(page, server.demo.cpf, server.demo.password);
      const menus = server.fixture.menus as unknown as Array<{ nome: string }>;
      const cards = (await onScreen(page, homeScreen)).locator('.menu-card-title');
      // Waiting for the cards while online makes sure the menu has arrived before the network
      // goes. Names are compared in capitals, as the cards show them.
      for (const menu of menus) {
        await cards.getByText(menu.nome.toUpperCase(), { exact: true }).waitFor();
      }
      // One visit of the journey screen online stores its event types.
      await openJourney(page);
      await pressBack(page);
      await onScreen(page, homeScreen);
      // Has to come before the network is cut, since the offline reload depends on the worker
      // answering it.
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
        // `fonts.load` resolves to the faces matching the weight, so an empty list means that none
        // is declared, and it rejects when a matching file can't be fetched.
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
        // `no-cache` forbids the browser's HTTP cache to answer without asking the network, so
        // offline a reply has to come through the worker.
        const res = await fetch('settings.json', { cache: 'no-cache' });
        return (await res.json()) as { productionUrl: string };
      });
      expect(
        offlineSettings.productionUrl === server.settings.productionUrl,
        'settings.json is answered from the cache offline',
      );
      await shot(page, 'offline-home');

      // A baseline, so that the checks below count this journey's event alone, whatever the server
      // already holds.
      const sentBefore = server.events('jornada').length;
      const journey = await openJourney(page);
      await journeyCard(journey, 'Início de Jornada').tap();
      await (await dialogButton(page, 'Sim')).tap();
      await dialog(page).waitFor({ state: 'detached' });
      await waitFor(
        async () =>
          (await journeyCard(journey, 'Refeição').getAttribute('data-enabled')) === 'true',
        10_000,
        'the journey to begin offline',
      );
      expect((await unsentInStore(page)) === 1, 'the event is stored, not sent');
      expect(server.events('jornada').length === sentBefore, 'nothing reached the server');

      // The network's return starts the upload by itself.
      await context.setOffline(false);
      await waitFor(
        async () => server.events('jornada').length === sentBefore + 1,
        15_000,
        'the server to receive the journey event',
      );
      // The server has the event before the phone learns of it, hence a second wait. Signing out
      // below relies on it: an unsent event would change what "Sair" asks.
      await waitFor(async () => (await unsentInStore(page)) === 0, 10_000, 'the event marked sent');

      // "Sair" without network: the login screen draws its logo from the cache.
      await context.setOffline(true);
      await pressBack(page);
      top = await onScreen(page, homeScreen);
      await drawerEntry(page, 'Sair');
      // Nothing waits to be sent: the one question is "Sair do Rodarim?".
      await (await dialogButton(page, 'Sair')).tap();
      top = await onScreen(page, loginScreen);
      const logo = top.locator('img.login-logo');
      await logo.waitFor({ state: 'visible' });
      // `complete` is also true for an image that failed to load; a natural width above 0 shows
      // that it was decoded.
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
      // No one has signed in on this phone, so the login screen is the expected result, even for a
      // path inside the app.
      await page.goto(`${server.url}/viagens`);
      await onScreen(page, loginScreen);
      await context.close();
    },
  ],
  [
    'a new version waits for the next start, and "Nova versão disponível" offers to take it at once',
    async ({ browser }) => {
      const built = resolve(process.env.RODARIM_DIST ?? 'dist');
      // Working on a copy keeps `deployNewVersion` from altering the build that other runs use.
      const dir = mkdtempSync(join(tmpdir(), 'rodarim-deploy-'));
      cpSync(built, dir, { recursive: true });
      const server = await startServer({ requestDelayMs: 0, appDir: dir });
      const { context, page } = await newPhone(browser);
      try {
        await page.goto(server.url);
        await onScreen(page, loginScreen);
        await workerInControl(page);
        expect((await page.title()) === 'Rodarim', 'the first version runs');

        deployNewVersion(dir);
        // Loading the page again makes the browser look for a changed `sw.js`, while the old
        // worker still answers with the old page.
        await page.reload();
        await onScreen(page, loginScreen);
        const notice = page.locator('ion-toast.update-notice');
        await notice.waitFor({ state: 'visible', timeout: 15_000 });
        expect(
          (await notice.evaluate((el) => el.shadowRoot?.textContent ?? '')).includes(
            'Nova versão disponível',
          ),
          'the notice names the new version',
        );
        // The running start keeps its own version until the driver chooses.
        expect((await page.title()) === 'Rodarim', 'the page is not swapped under the driver');

        const reload = notice.locator('button', { hasText: 'Recarregar' });
        const box = await reload.boundingBox();
        expect(
          box && box.height >= 48 && box.width >= 48,
          `the reload button is at least 48 px (got ${JSON.stringify(box)})`,
        );
        await reload.tap();
        // Reading the title can throw while the page is navigating. The empty string stands for
        // "not yet", and the polling goes on.
        await waitFor(
          async () => (await page.title().catch(() => '')) === 'Rodarim 2',
          15_000,
          'the reload into the new version',
        );
        await onScreen(page, loginScreen);
      } finally {
        // The browser goes first, then the server, and the folder last, since the server reads its
        // files from there.
        await context.close();
        await server.close();
        rmSync(dir, { recursive: true, force: true });
      }
    },
  ],
];
