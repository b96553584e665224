import type { Page } from 'playwright-core';
import {
  homeScreen,
  newPhone,
  onScreen,
  screen,
  signIn,
  toastSays,
  until,
  waitFor,
} from '../helpers.ts';
import { expect, shot, type Scenario } from '../scenario.ts';
import { check } from './a11y.ts';
import { answer, bar, beginJourney, card, couple, openJourney } from '../journey_helpers.ts';

const notice = 'O Rodarim está aberto em outra aba';

/** Moves the recording to `page`, which shows the notice, and waits for its home screen. */
async function useHere(page: Page): Promise<void> {
  await page
    .getByRole('alertdialog', { name: notice })
    .getByRole('button', { name: 'Usar aqui' })
    .tap();
  await onScreen(page, homeScreen);
}

/** Waits for the other-tab notice on `page` and checks what the driver meets there. */
async function noticeShown(page: Page, which: string): Promise<void> {
  const box = page.getByRole('alertdialog', { name: notice });
  await box.waitFor({ state: 'visible', timeout: 15_000 });
  // Readable, named, and 48 px for a thumb, as every screen.
  await check(page, which);
  // The notice takes the focus, so a keyboard or a reader starts on its one action.
  await until(
    () => page.evaluate(() => document.activeElement?.textContent ?? ''),
    (text) => text === 'Usar aqui',
    `${which}: the focus on "Usar aqui"`,
  );
  // Nothing of the app is drawn under it: no screen takes a tap or makes an event here.
  const screens = await screen(page).count();
  expect(screens === 0, `${which}: no screen under the notice`, screens);
}

export const scenarios: Scenario[] = [
  [
    'a second tab shows that the app is open in another, and "Usar aqui" moves the recording to it, the first then showing the notice',
    async ({ server, browser }) => {
      const { context, page: first } = await newPhone(browser);
      await first.goto(server.url);
      await signIn(first, server.demo.cpf, server.demo.password);

      const second = await context.newPage();
      await second.goto(server.url);
      await noticeShown(second, 'the second tab');
      await shot(second, 'other-tab-notice');
      // The first tab goes on recording, untouched.
      await onScreen(first, homeScreen);
      expect(
        !(await first.getByRole('alertdialog', { name: notice }).isVisible()),
        'the first tab shows no notice while it records',
      );

      // The same driver, from the store: the second tab now is the app.
      await useHere(second);
      await noticeShown(first, 'the first tab, once the recording left it');

      // And back again: each tab moves it only by its own "Usar aqui".
      await useHere(first);
      await noticeShown(second, 'the second tab, once the recording went back');
      await context.close();
    },
  ],
  [
    'a trailer uncoupled in another tab is not named by the next event of the tab the recording comes back to',
    async ({ server, browser }) => {
      const { context, page: first } = await newPhone(browser);
      await first.goto(server.url);
      await signIn(first, server.demo.cpf, server.demo.password);
      let top = await openJourney(first);
      await beginJourney(first, top);
      await bar(top, 'Engatar');
      await couple(first, 'abc', 'ABC1D23');

      const second = await context.newPage();
      await second.goto(server.url);
      await useHere(second);
      const there = await openJourney(second);
      await there.locator('.engate-estado', { hasText: 'Engatado: ABC1D23' }).waitFor();
      await bar(there, 'Desengatar');
      await answer(second, 'Confirmar desengate?', 'Sim');
      await toastSays(second, /^Desengate registrado às \d\d:\d\d$/);

      // The first tab held the coupling in memory; it reads the store again when it records.
      await useHere(first);
      top = await openJourney(first);
      await top.locator('.engate-estado', { hasText: 'Nenhum veículo engatado' }).waitFor();
      await card(top, 'Refeição').tap();
      await toastSays(first, /^Refeição registrada às \d\d:\d\d$/);
      const meal = () => server.events('jornada').find((e) => e.body.idMacro === 101);
      await waitFor(async () => meal() !== undefined, 15_000, 'the meal on the server');
      const vehicle = meal()!.body.idVeiculo;
      expect(vehicle === 0, 'the meal names no vehicle', vehicle);
      await context.close();
    },
  ],
];
