// A driver's time on the phone: "Sair" is final, a token that runs out without signal never stops
// the recording, and sign-in attempts are limited.
import type { Locator, Page } from 'playwright-core';
import type { RunningServer } from '../../server/index.ts';
import {
  dayFrom,
  expectBrowserErrors,
  acceptConsent,
  dialog,
  dialogButton,
  fill,
  homeScreen,
  loginScreen,
  newPhone,
  onScreen,
  resume,
  signIn,
  waitFor,
  SECOND_DRIVER,
  twoDriverServer,
  untilOutbox,
  openDrawer,
} from '../helpers.ts';
import { expect, shot, type Scenario } from '../scenario.ts';
import { storedJourneyEvents, storedTripCount, unsentInStore } from '../seed.ts';
import { answer, bar, card, couple, enabled, openJourney } from '../journey_helpers.ts';

const FIRST = { idMotorista: 3001, cpf: '12345678901', password: 'estrada2024' };
/** Taps the start of a journey on the journey screen and confirms it. */
async function startJourney(page: Page): Promise<void> {
  await startJourneyHere(page, await openJourney(page));
}

/** The start of a journey on the open journey screen `top`, past the readiness notice. */
async function startJourneyHere(page: Page, top: Locator): Promise<void> {
  await card(top, 'Início de Jornada').tap();
  // A token that runs out within the journey is told by the readiness check first.
  await dialog(page).first().waitFor({ state: 'visible' });
  if ((await dialog(page).first().innerText()).includes('Antes de seguir viagem')) {
    await (await dialogButton(page, 'Continuar')).tap();
    await page.locator('.app-dialog-barrier', { hasText: 'Antes de seguir viagem' }).waitFor({
      state: 'detached',
    });
  }
  const yes = await dialogButton(page, 'Sim');
  await waitFor(
    async () => (await dialog(page).innerText()).includes('Deseja iniciar a jornada agora?'),
    10_000,
    'the confirmation question',
  );
  await yes.tap();
  await waitFor(
    async () => (await card(top, 'Refeição').getAttribute('data-enabled')) === 'true',
    10_000,
    'the journey to begin',
  );
}

const starts = (server: RunningServer, driver: number) =>
  server.events('jornada').filter((e) => e.body.idMacro === 99 && e.body.idMotorista === driver);

export const scenarios: Scenario[] = [
  [
    'a resume during "Sair" leaves nothing of that driver once the next one has signed in',
    async ({ browser }) => {
      const server = await twoDriverServer();
      try {
        const { context, page } = await newPhone(browser);
        await page.goto(server.url);
        await signIn(page, FIRST.cpf, FIRST.password);
        await untilOutbox(page, 'Tudo enviado');
        await waitFor(async () => (await storedTripCount(page)) > 0, 10_000, 'the trips');
        await openDrawer(page);
        // The app keeps being brought back to the foreground for the whole of "Sair".
        await page.evaluate(() => {
          (globalThis as Record<string, unknown>).resumes = setInterval(
            () => document.dispatchEvent(new Event('visibilitychange')),
            5,
          );
        });
        await page.locator('ion-menu ion-item', { hasText: 'Sair' }).tap();
        // "Sair do Rodarim?", or the unsent records' question: either confirm reads "Sair".
        await (await dialogButton(page, 'Sair')).tap();
        await onScreen(page, loginScreen);
        await page.waitForTimeout(500);
        await page.evaluate(() =>
          clearInterval((globalThis as unknown as { resumes: number }).resumes),
        );
        await onScreen(page, loginScreen);

        // The next driver's trips never come, so whatever is stored now was left behind. (The
        // refused downloads are failed loads in the console; here they are what is asked for.)
        expectBrowserErrors(
          page,
          /status of 500 \(Internal Server Error\) \(.*\/logistico\/viagens\)$/,
        );
        server.setFaults({ routes: ['/logistico/viagens'], share: 1, kinds: ['error500'] });
        const top = await onScreen(page, loginScreen);
        await acceptConsent(page);
        await fill(top, 'usuario', SECOND_DRIVER.cpf);
        await fill(top, 'password', SECOND_DRIVER.password);
        await top.locator('ion-button', { hasText: 'Login' }).tap();
        await onScreen(page, homeScreen);
        await untilOutbox(page, 'Tudo enviado');
        await page.waitForTimeout(500);
        const trips = await storedTripCount(page);
        expect(trips === 0, `no trip of the first driver is stored (got ${trips})`);
        const events = (await storedJourneyEvents(page)).filter(
          (e) => e.idMotorista === FIRST.idMotorista,
        );
        expect(events.length === 0, `no journey event of the first driver (got ${events.length})`);
        await openDrawer(page);
        const name = await page.locator('ion-menu .drawer-name').innerText();
        expect(name === SECOND_DRIVER.nome, `the drawer names the second driver (got "${name}")`);
        await context.close();
      } finally {
        await server.close();
      }
    },
  ],
  [
    'a token that runs out offline still records; back online the driver signs in again and the event goes once, with the new token',
    async ({ browser }) => {
      // Tokens of a few seconds, so that the phone and the server both see this one run out.
      const ttl = 6;
      const server = await twoDriverServer({ tokenTtlSeconds: ttl });
      try {
        const { context, page } = await newPhone(browser);
        await page.goto(server.url);
        const signedIn = Date.now();
        await signIn(page, FIRST.cpf, FIRST.password);
        await untilOutbox(page, 'Tudo enviado');
        const firstIat = Math.max(...server.requestTokens().map((r) => r.tokenIssuedAt ?? 0));
        expect(firstIat > 0, 'the downloads carried the first token');

        await context.setOffline(true);
        await page.waitForTimeout(Math.max(0, signedIn + (ttl + 1) * 1000 - Date.now()));
        await resume(page);
        await page.waitForTimeout(300);
        await onScreen(page, homeScreen);
        expect((await page.locator(loginScreen).count()) === 0, 'offline, the driver stays in');

        await startJourney(page);
        expect(
          (await unsentInStore(page)) === 1,
          'offline, the start is kept on the phone, unsent',
        );

        await context.setOffline(false);
        const notice = page.locator('ion-toast.sign-in-notice');
        await notice.waitFor({ state: 'visible', timeout: 10_000 });
        await shot(page, 'sign-in-notice');
        const withOldToken = server
          .requestTokens()
          .filter((r) => r.method === 'POST' && (r.tokenIssuedAt ?? 0) === firstIat);
        expect(
          withOldToken.length === 0,
          `back online, nothing is sent with the run-out token (got ${withOldToken.map((r) => r.url).join(', ')})`,
        );
        await notice.locator('button', { hasText: 'Entrar' }).tap();

        const top = await onScreen(page, loginScreen);
        await acceptConsent(page);
        const cpf = await top.locator('input[name="usuario"]').inputValue();
        expect(cpf === FIRST.cpf, `the CPF is filled in (got "${cpf}")`);
        await fill(top, 'password', FIRST.password);
        await top.locator('ion-button', { hasText: 'Login' }).tap();
        await onScreen(page, homeScreen);
        await waitFor(
          async () => starts(server, FIRST.idMotorista).length > 0,
          10_000,
          'the start of the journey on the server',
        );
        await page.waitForTimeout(500);
        expect(starts(server, FIRST.idMotorista).length === 1, 'the server holds it once');
        const uploads = server
          .requestTokens()
          .filter((r) => r.method === 'POST' && r.url.includes('/macros/jornada'));
        expect(
          uploads.length > 0 && uploads.every((r) => (r.tokenIssuedAt ?? 0) > firstIat),
          `sent with the new token only (got ${JSON.stringify(uploads.map((r) => r.tokenIssuedAt))}, first ${firstIat})`,
        );
        await context.close();
      } finally {
        await server.close();
      }
    },
  ],
  [
    "after the first driver's token runs out, the next one signs in through the notice and finds no journey and no coupling of the first",
    async ({ browser }) => {
      // Tokens of 100 s, and the phone's clock stepped just past that: both clocks stay within
      // the 2 minutes by which a server answer simply corrects the phone's, so the second
      // driver's token, issued by the server's clock, counts as fresh on the phone's.
      const ttl = 100;
      const server = await twoDriverServer({ tokenTtlSeconds: ttl });
      try {
        const { context, page } = await newPhone(browser);
        // A set morning, the server on the same clock: its 100-second tokens run out as the
        // scenario steps the hours, whatever the hour of the run.
        await dayFrom(context, page, server);
        await page.goto(server.url);
        await signIn(page, FIRST.cpf, FIRST.password);
        await untilOutbox(page, 'Tudo enviado');
        // The first driver is on a journey, with a trailer coupled.
        const top = await openJourney(page);
        await startJourneyHere(page, top);
        await bar(top, 'Engatar');
        await couple(page, 'abc', 'ABC1D23');
        await waitFor(
          async () => server.events('engate').some((e) => e.body.idMotorista === FIRST.idMotorista),
          10_000,
          'the coupling on the server',
        );

        // The token runs out on the road; back in signal the notice asks for a sign-in.
        await context.setOffline(true);
        await page.clock.fastForward((ttl + 1) * 1000);
        await resume(page);
        await context.setOffline(false);
        const notice = page.locator('ion-toast.sign-in-notice');
        await notice.waitFor({ state: 'visible', timeout: 10_000 });
        await notice.locator('button', { hasText: 'Entrar' }).tap();

        // Another driver takes the phone.
        const login = await onScreen(page, loginScreen);
        await acceptConsent(page);
        await fill(login, 'usuario', SECOND_DRIVER.cpf);
        await fill(login, 'password', SECOND_DRIVER.password);
        await login.locator('ion-button', { hasText: 'Login' }).tap();
        await onScreen(page, homeScreen);

        const mine = await openJourney(page);
        expect(
          await enabled(card(mine, 'Início de Jornada')),
          'the second driver may start a journey',
        );
        expect(
          !(await enabled(card(mine, 'Refeição'))),
          'no journey of the first driver is running',
        );
        await bar(mine, 'Desengatar');
        await answer(page, 'Nenhum engate ativo!', 'ok');
        await startJourneyHere(page, mine);
        await waitFor(
          async () => starts(server, SECOND_DRIVER.idMotorista).length > 0,
          15_000,
          "the second driver's start on the server",
        );
        const [start] = starts(server, SECOND_DRIVER.idMotorista);
        expect(
          start!.body.idVeiculo === 0,
          `the start carries no trailer of the first driver (got ${String(start!.body.idVeiculo)})`,
        );
        await context.close();
      } finally {
        await server.close();
      }
    },
  ],
  [
    "a phone whose clock is 13 hours ahead keeps the server's fresh 12-hour token and sends with it",
    async ({ browser }) => {
      const server = await twoDriverServer();
      try {
        const { context, page } = await newPhone(browser);
        await dayFrom(context, page, server, { phoneAhead: 13 * 3600 * 1000 });
        await page.goto(server.url);
        await signIn(page, FIRST.cpf, FIRST.password);
        await untilOutbox(page, 'Tudo enviado');
        await startJourney(page);
        await waitFor(
          async () => starts(server, FIRST.idMotorista).length > 0,
          15_000,
          'the start of the journey on the server',
        );
        expect(
          (await page.locator('ion-toast.sign-in-notice').count()) === 0,
          'no sign-in is asked for',
        );
        await context.close();
      } finally {
        await server.close();
      }
    },
  ],
  [
    'twenty wrong passwords end in "Muitas tentativas" with the wait the server asked for',
    async ({ server, browser }) => {
      const { context, page } = await newPhone(browser);
      // Each refusal is a failed load in the console; here they are what is asked for.
      expectBrowserErrors(
        page,
        /status of (401 \(Unauthorized\)|429 \(Too Many Requests\)) \(.*\/login\)$/,
      );
      await page.goto(server.url);
      const top = await onScreen(page, loginScreen);
      await acceptConsent(page);
      // A CPF of its own: the lock must not reach the other scenarios' drivers.
      await fill(top, 'usuario', '00000000191');
      const seen: string[] = [];
      for (let i = 0; i < 20; i++) {
        await fill(top, 'password', `errada-${i}`);
        await top.locator('ion-button', { hasText: 'Login' }).tap();
        const again = await dialogButton(page, 'Tentar novamente');
        seen.push(await dialog(page).innerText());
        await again.tap();
        await dialog(page).waitFor({ state: 'detached' });
      }
      const last = seen.at(-1) ?? '';
      expect(
        /Muitas tentativas\. Tente novamente em \d+ s\./.test(last),
        `the last answer asks to wait (got "${last}")`,
      );
      expect(seen[0]!.includes('CPF ou senha inválidos.'), 'the first answers are plain refusals');
      await context.close();
    },
  ],
];
