import type { Page } from 'playwright-core';
import type { RunningServer } from '../../server/index.ts';
import {
  dayFrom,
  acceptConsent,
  dialog,
  dialogButton,
  expectBrowserErrors,
  fill,
  homeScreen,
  loginScreen,
  newPhone,
  onScreen,
  pressBack,
  resume,
  signIn,
  waitFor,
} from '../helpers.ts';
import { seedUnsentJourneyEvent, seedUnsentPhoto, unsentInStore } from '../seed.ts';
import { expect, shot, type Scenario } from '../scenario.ts';

/** The demo menu entries as the server sends them. */
function menusOf(server: RunningServer): Array<{ nome: string; route: string }> {
  return server.fixture.menus as unknown as Array<{ nome: string; route: string }>;
}

async function openDrawer(page: Page): Promise<void> {
  const top = await onScreen(page, homeScreen);
  await top.locator('ion-menu-button').tap();
  await page.locator('ion-menu.show-menu').waitFor({ state: 'visible' });
  await page.locator('ion-menu ion-item', { hasText: 'Sair' }).waitFor({ state: 'visible' });
}

export const scenarios: Scenario[] = [
  [
    'first start shows the login screen in place of the splash, and the consent question, which ignores the back action',
    async ({ server, browser }) => {
      const { context, page } = await newPhone(browser);
      await page.goto(server.url);
      const top = await onScreen(page, loginScreen);
      // The page's own splash leaves once the first screen is in.
      await page.locator('#splash').waitFor({ state: 'detached' });
      // The engine reads the eager-compilation mark on the entry's first line only.
      const entryHead = await page.evaluate(async () => {
        const entry = document.querySelector<HTMLScriptElement>('script[type="module"][src]');
        return entry ? (await (await fetch(entry.src)).text()).slice(0, 40) : '';
      });
      expect(
        entryHead.startsWith('//# allFunctionsCalledOnLoad\n'),
        `the entry chunk starts with its compile mark (got "${entryHead.slice(0, 30)}")`,
      );
      await (await dialogButton(page, 'Aceitar')).waitFor();
      const text = await dialog(page).innerText();
      expect(text.includes('Atenção'), 'the consent dialog has the title "Atenção"');
      expect(
        text.includes('Rodarim coleta dados de localização e ID'),
        'the consent text is shown',
      );
      expect(text.includes('Recusar'), 'the dialog offers "Recusar"');
      await shot(page, 'dialog-consent');
      await pressBack(page);
      await page.waitForTimeout(200);
      expect(await dialog(page).isVisible(), 'the back action leaves the dialog open');
      await acceptConsent(page);
      const deviceId = await top.locator('textarea[name="deviceId"]').inputValue();
      expect(
        deviceId !== '' && deviceId !== 'APP',
        `the web client has its own device id (got "${deviceId}")`,
      );
      await shot(page, 'login');
      await context.close();
    },
  ],
  [
    'a wrong password shows "Falha no login" with the server\'s message, and the fields stay',
    async ({ server, browser }) => {
      const refused = await fetch(`${server.url}/prod/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          username: server.demo.cpf,
          password: 'errada',
          deviceId: 'x',
          sistemaNovo: true,
          homolog: false,
          info: {},
        }),
      });
      const { message } = (await refused.json()) as { message: string };
      const { context, page } = await newPhone(browser);
      expectBrowserErrors(page, /status of 401 \(Unauthorized\) \(.*\/prod\/login\)$/);
      await page.goto(server.url);
      const top = await onScreen(page, loginScreen);
      await (await dialogButton(page, 'Recusar')).tap();
      await fill(top, 'usuario', `  ${server.demo.cpf} `);
      await fill(top, 'password', 'errada');
      await top.locator('ion-button', { hasText: 'Login' }).tap();
      await (await dialogButton(page, 'Tentar novamente')).waitFor();
      const text = await dialog(page).innerText();
      expect(text.includes('Falha no login'), 'the failure dialog says "Falha no login"');
      expect(
        text.includes(message),
        `the failure dialog carries the server's message "${message}"`,
      );
      await shot(page, 'dialog-login-failure');
      await (await dialogButton(page, 'Tentar novamente')).tap();
      await dialog(page).waitFor({ state: 'detached' });
      expect(
        (await top.locator('input[name="usuario"]').inputValue()).includes(server.demo.cpf),
        'the CPF stays',
      );
      await context.close();
    },
  ],
  [
    'the demo driver signs in, sees the server\'s menu, and an unknown module shows "Módulo indisponível"',
    async ({ server, browser }) => {
      const { context, page } = await newPhone(browser);
      await page.goto(server.url);
      let top = await signIn(page, server.demo.cpf, server.demo.password);
      for (const menu of menusOf(server)) {
        await top
          .locator('.menu-card-title')
          .getByText(menu.nome.toUpperCase(), { exact: true })
          .waitFor({ state: 'visible' });
      }
      await shot(page, 'home');
      await pressBack(page);
      top = await onScreen(page, homeScreen);
      const known = new Set([
        '/home',
        '/login',
        '/auth-check',
        '/registrar-jornada',
        '/jornada',
        '/viagens',
        '/status',
      ]);
      const unknown = menusOf(server).find((m) => !known.has(m.route));
      expect(unknown, 'the demo data has a module this app does not know');
      // Two quick taps open the module once.
      const card = top.locator('.menu-card ion-item').filter({
        has: page
          .locator('.menu-card-title')
          .getByText(unknown!.nome.toUpperCase(), { exact: true }),
      });
      await card.tap();
      await card.tap({ force: true }).catch(() => {});
      top = await onScreen(page, 'ion-title:has-text("Módulo indisponível")');
      expect(
        (await top.locator('ion-content').innerText()).includes('Módulo indisponível'),
        'the body says so',
      );
      await pressBack(page);
      top = await onScreen(page, homeScreen);
      // Had the second tap opened the module again, one back action would not reach home.
      expect(new URL(page.url()).hash === '#/home', 'one back action returns home');
      await context.close();
    },
  ],
  [
    '"Sincronizar" starts the passes and shows "Sincronização iniciada" with the drawer still open',
    async ({ server, browser }) => {
      const { context, page } = await newPhone(browser);
      await page.goto(server.url);
      await signIn(page, server.demo.cpf, server.demo.password);
      await openDrawer(page);
      const drawer = page.locator('ion-menu');
      const header = await drawer.locator('.drawer-header').innerText();
      expect(header.includes(server.fixture.drivers[0]!.nome), 'the drawer shows the driver');
      expect(header.includes(server.fixture.company.nome), 'the drawer shows the company');
      await shot(page, 'drawer');
      const before = server.requests().length;
      await drawer.locator('ion-item', { hasText: 'Sincronizar' }).tap();
      await (await dialogButton(page, 'Ok')).waitFor();
      expect(
        (await dialog(page).innerText()).includes('Sincronização iniciada'),
        'the notice says so',
      );
      await shot(page, 'dialog-sync');
      await (await dialogButton(page, 'Ok')).tap();
      await dialog(page).waitFor({ state: 'detached' });
      expect(await page.locator('ion-menu.show-menu').isVisible(), 'the drawer stays open');
      await waitFor(
        async () => server.requests().length >= before + 4,
        10_000,
        'the download passes',
      );
      await context.close();
    },
  ],
  [
    '"Sair" with nothing unsent asks once ("Sair do Rodarim?") and ends on the login screen',
    async ({ server, browser }) => {
      const { context, page } = await newPhone(browser);
      await page.goto(server.url);
      await signIn(page, server.demo.cpf, server.demo.password);
      await openDrawer(page);
      await page.locator('ion-menu ion-item', { hasText: 'Sair' }).tap();
      await (await dialogButton(page, 'Ficar')).waitFor();
      const text = await dialog(page).innerText();
      expect(text.includes('Sair do Rodarim?'), `the one question (got "${text}")`);
      await (await dialogButton(page, 'Ficar')).tap();
      await dialog(page).waitFor({ state: 'detached' });
      await onScreen(page, homeScreen);
      await page.locator('ion-menu ion-item', { hasText: 'Sair' }).tap();
      await (await dialogButton(page, 'Sair')).tap();
      await onScreen(page, loginScreen);
      await context.close();
    },
  ],
  [
    '"Sair" with unsent records names the events and the photo, says it is offline, and draws leaving as destructive: staying deletes nothing, leaving ends on the login screen',
    async ({ server, browser }) => {
      const { context, page } = await newPhone(browser);
      await page.goto(server.url);
      await signIn(page, server.demo.cpf, server.demo.password);
      // Without network the upload that "Sair" starts cannot empty the store under the test.
      await context.setOffline(true);
      await seedUnsentJourneyEvent(page);
      await seedUnsentJourneyEvent(page);
      await seedUnsentPhoto(page);
      await openDrawer(page);
      await page.locator('ion-menu ion-item', { hasText: 'Sair' }).tap();
      await (await dialogButton(page, 'Ficar')).waitFor();
      const text = await dialog(page).innerText();
      expect(
        text.includes('2 eventos e 1 foto não enviados serão apagados') &&
          text.includes('Sem conexão') &&
          !text.includes('O envio foi iniciado'),
        `the question counts the events and the photo, offline (got "${text}")`,
      );
      expect(
        (await dialog(page).locator('ion-button.app-dialog-destructive').innerText()).trim() ===
          'Sair mesmo assim',
        'leaving is the destructive button',
      );
      expect(
        (await dialog(page)
          .locator('ion-button.app-dialog-destructive')
          .evaluate((b) => getComputedStyle(b).getPropertyValue('--background').trim())) ===
          '#b3261e',
        'drawn red, unlike "Ficar"',
      );
      await shot(page, 'dialog-unsent');
      await (await dialogButton(page, 'Ficar')).tap();
      await dialog(page).waitFor({ state: 'detached' });
      await onScreen(page, homeScreen);
      expect((await unsentInStore(page)) === 2, 'staying keeps the unsent events');
      await page.locator('ion-menu ion-item', { hasText: 'Sair' }).tap();
      await (await dialogButton(page, 'Sair mesmo assim')).tap();
      await onScreen(page, loginScreen);
      expect((await unsentInStore(page)) === 0, 'leaving deleted the journey events');
      await context.close();
    },
  ],
  [
    'a reload with a stored unexpired token goes straight to home',
    async ({ server, browser }) => {
      const { context, page } = await newPhone(browser);
      await page.goto(server.url);
      await signIn(page, server.demo.cpf, server.demo.password);
      await page.reload();
      await onScreen(page, homeScreen);
      expect((await page.locator(loginScreen).count()) === 0, 'the login screen was never shown');
      await page.locator('#splash').waitFor({ state: 'detached' });
      await context.close();
    },
  ],
  [
    'an expired token on resume leads to the login screen',
    async ({ server, browser }) => {
      const { context, page } = await newPhone(browser);
      await dayFrom(context, page, server);
      await page.goto(server.url);
      await signIn(page, server.demo.cpf, server.demo.password);
      await resume(page);
      await page.waitForTimeout(300);
      await onScreen(page, homeScreen);
      // Past the token's lifetime (12 hours on the reference server), hours that truly pass, on
      // the phone and the server alike (the phone's clock merely set ahead would be corrected by
      // the server's time), while the phone is offline.
      await context.setOffline(true);
      await page.clock.fastForward(13 * 3600 * 1000);
      await context.setOffline(false);
      await resume(page);
      await onScreen(page, loginScreen);
      await context.close();
    },
  ],
];
