// "Sair" on a shared phone: the journey record a driver must keep and show stays on the phone
// for that driver alone, whoever signs in and out after them.
import type { Locator, Page } from 'playwright-core';
import {
  dialog,
  dialogButton,
  homeScreen,
  loginScreen,
  newPhone,
  onScreen,
  openDrawer,
  SECOND_DRIVER,
  signIn,
  toastSays,
  twoDriverServer,
  untilOutbox,
  waitFor,
} from '../helpers.ts';
import { expect, shot, type Scenario } from '../scenario.ts';
import { answer, card, enabled, openJourney } from '../journey_helpers.ts';
import { openRegistro } from './registro.ts';

const FIRST = { idMotorista: 3001, cpf: '12345678901', password: 'estrada2024' };
const STAYS = 'Seus registros de jornada dos últimos 8 dias ficam no aparelho para a fiscalização';

/** "Sair" from the drawer with nothing unsent: its one question, then the login screen. */
async function signOut(page: Page): Promise<string> {
  await openDrawer(page);
  await page.locator('ion-menu ion-item', { hasText: 'Sair' }).tap();
  await (await dialogButton(page, 'Ficar')).waitFor();
  const text = await dialog(page).innerText();
  await shot(page, 'dialog-sign-out');
  await (await dialogButton(page, 'Sair')).tap();
  await onScreen(page, loginScreen);
  return text;
}

/** The timeline's rows, newest first, once they have settled on `expected`. */
async function rowsAre(top: Locator, expected: string, what: string): Promise<void> {
  const rows = () => top.locator('.registro-linha .registro-linha-nome').allInnerTexts();
  await waitFor(async () => (await rows()).join('|') === expected, 10_000, what);
}

export const scenarios: Scenario[] = [
  [
    "driver B's \"Sair\" leaves driver A's sent journey events for A's next sign-in, whole, and shows B none of them",
    async ({ browser }) => {
      const server = await twoDriverServer();
      try {
        const { context, page } = await newPhone(browser);
        await page.goto(server.url);
        await signIn(page, FIRST.cpf, FIRST.password);
        const top = await openJourney(page);
        await card(top, 'Início de Jornada').tap();
        await answer(page, 'Deseja iniciar a jornada agora?', 'Sim');
        await toastSays(page, /^Início de Jornada registrado às \d\d:\d\d/);
        await waitFor(() => enabled(card(top, 'Refeição')), 10_000, 'the journey to begin');
        await card(top, 'Refeição').tap();
        await toastSays(page, /^Refeição registrada às \d\d:\d\d/);
        await top.locator('ion-back-button').tap();
        await onScreen(page, homeScreen);
        await untilOutbox(page, 'Tudo enviado');
        const sentOfA = () =>
          server.events('jornada').filter((e) => e.body.idMotorista === FIRST.idMotorista);
        expect(sentOfA().length === 2, `the server holds A's two events (got ${sentOfA().length})`);

        // A signs out; the question says the record stays.
        const question = await signOut(page);
        expect(question.includes(STAYS), `the question says what stays (got "${question}")`);

        // B signs in on the same phone: nothing of A's shows, nothing of A's is sent again.
        await signIn(page, SECOND_DRIVER.cpf, SECOND_DRIVER.password);
        await untilOutbox(page, 'Tudo enviado');
        let registro = await openRegistro(page);
        await registro.locator('.registro-nome', { hasText: SECOND_DRIVER.nome }).waitFor();
        await registro.locator('.registro-vazio').waitFor({ state: 'visible' });
        await registro.locator('ion-back-button').tap();
        await onScreen(page, homeScreen);
        await signOut(page);

        // A again: the morning is there, its chain whole, and the journey still running.
        await signIn(page, FIRST.cpf, FIRST.password);
        registro = await openRegistro(page);
        await registro.locator('.registro-nome', { hasText: 'João Batista da Silva' }).waitFor();
        await rowsAre(registro, 'Refeição|Início de Jornada', "A's two periods, newest first");
        await registro.locator('.registro-integro', { hasText: 'registro íntegro' }).waitFor();
        await shot(page, 'registro-after-other-driver');
        await registro.locator('ion-back-button').tap();
        const journey = await openJourney(page);
        await waitFor(
          async () => !(await enabled(card(journey, 'Início de Jornada'))),
          10_000,
          'the journey still running: no second start offered',
        );
        expect(sentOfA().length === 2, `nothing of A's was sent twice (got ${sentOfA().length})`);
        await context.close();
      } finally {
        await server.close();
      }
    },
  ],
];
