import type { Page } from 'playwright-core';
import { homeScreen, newPhone, onScreen, screen, signIn, until } from '../helpers.ts';
import { expect, shot, type Scenario } from '../scenario.ts';
import { check } from './a11y.ts';

const notice = 'O Rodarim está aberto em outra aba';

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

      await second.getByRole('button', { name: 'Usar aqui' }).tap();
      // The same driver, from the store: the second tab now is the app.
      await onScreen(second, homeScreen);
      await noticeShown(first, 'the first tab, once the recording left it');

      // And back again: each tab moves it only by its own "Usar aqui".
      await first.getByRole('button', { name: 'Usar aqui' }).tap();
      await onScreen(first, homeScreen);
      await noticeShown(second, 'the second tab, once the recording went back');
      await context.close();
    },
  ],
];
