// The readiness notice before a journey: what it finds, and the driver acting on it.
import {
  acceptConsent,
  dayFrom,
  dialog,
  dialogButton,
  fill,
  homeScreen,
  loginScreen,
  newPhone,
  onScreen,
  scenarioServer,
  signIn,
  untilOutbox,
  waitFor,
} from '../helpers.ts';
import { expect, shot, type Scenario } from '../scenario.ts';
import { bar, card, couple, openJourney } from '../journey_helpers.ts';

const MINUTE = 60_000;

export const scenarios: Scenario[] = [
  [
    'a session that runs out within the journey: "Entrar agora" signs the same driver in again, the CPF filled in, and keeps the coupling',
    async ({ browser }) => {
      // Sign-ins of 10 hours: half an hour after one, a new sign-in would give half an hour more.
      const server = await scenarioServer({ tokenTtlSeconds: 10 * 3600 });
      try {
        const { context, page } = await newPhone(browser);
        // The server signs its tokens on its own clock, so the day starts now; nothing here
        // depends on the hour (the half hour stepped reads no day's list).
        await dayFrom(context, page, server, { at: Date.now() });
        await page.goto(server.url);
        await signIn(page, server.demo.cpf, server.demo.password);
        const top = await openJourney(page);
        await context.setOffline(true);
        await bar(top, 'Engatar');
        await couple(page, 'abc', 'ABC1D23');
        await page.clock.fastForward(31 * MINUTE);

        await card(top, 'Início de Jornada').tap();
        const entrar = await dialogButton(page, 'Entrar agora');
        const text = await dialog(page).innerText();
        expect(text.includes('Antes de seguir viagem'), 'the readiness notice', text);
        expect(text.includes('Sua sessão expira antes do fim de uma jornada'), 'the session', text);
        await dialogButton(page, 'Continuar');
        await shot(page, 'readiness-sign-in');
        // The signal the notice asks the driver to use.
        await context.setOffline(false);
        await entrar.tap();

        const login = await onScreen(page, loginScreen);
        await acceptConsent(page);
        const cpf = login.locator('input[name="usuario"]');
        await waitFor(
          async () => (await cpf.inputValue()) === server.demo.cpf,
          10_000,
          'the CPF filled in',
        );
        await fill(login, 'password', server.demo.password);
        await login.locator('ion-button', { hasText: 'Login' }).tap();
        await onScreen(page, homeScreen);
        await untilOutbox(page, 'Tudo enviado');

        // The same driver, nothing forgotten: the coupling is still the current one.
        const again = await openJourney(page);
        await again
          .locator('.engate-bar')
          .getByRole('button', { name: 'Desengatar', exact: true })
          .waitFor({ state: 'visible' });
        const couplings = server.events('engate').filter((e) => e.body.idMotorista === 3001);
        expect(couplings.length === 1, 'the coupling reached the server once', couplings.length);
        await context.close();
      } finally {
        await server.close();
      }
    },
  ],
];
