import type { Locator, Page } from 'playwright-core';
import { dayFrom, newPhone, onScreen, signIn, until } from '../helpers.ts';
import { expect, shot, type Scenario } from '../scenario.ts';
import { check } from './a11y.ts';
import { arriveAt, openTrip } from './trips.ts';

const MINUTE = 60_000;
const CLIENTE = 'Atacado Campineiro';

/** The time at the door on the stop screen `top` once it reads `text`; its classes with it. */
async function untilDoor(top: Locator, text: RegExp, what: string): Promise<string> {
  const line = top.locator('.no-local');
  await until(
    () => line.innerText(),
    (shown) => text.test(shown),
    what,
    10_000,
  );
  return (await line.getAttribute('class')) ?? '';
}

/** The line the stop's card shows under its address, on the trip's stop list. */
async function cardLine(page: Page): Promise<Locator> {
  const list = await onScreen(page, '.coletas-page');
  const card = list.locator('.coleta-card', { hasText: `Cliente: ${CLIENTE}` });
  await card.waitFor({ state: 'visible' });
  return card.locator('.coleta-horario');
}

export const scenarios: Scenario[] = [
  [
    'the stop screen shows the time at the door from the arrival, and "Estadia desde" 5 h after it, on its card too and after a restart, nothing moving when it turns',
    async ({ server, browser }) => {
      const { context, page } = await newPhone(browser);
      // The page's clock and the server's move together: the app takes the server's time, and a
      // phone alone hours ahead would be corrected back to it.
      await dayFrom(context, page, server);
      await page.goto(server.url);
      await signIn(page, server.demo.cpf, server.demo.password);
      await openTrip(page, 9002);
      let stop = await arriveAt(page, CLIENTE, '70004');
      // The arrival falls a little after 07:00 on the stepped day: its minute is read, and every
      // count after it may be one minute on, since the page's clock also runs as the test does.
      await untilDoor(stop, /^No local desde 07:0\d \(0h0[01]\)$/, 'the time at the door at once');
      const chegada = /07:0\d/.exec(await stop.locator('.no-local').innerText())![0];
      const estadia = `12:${chegada.slice(3)}`;
      const box = await stop.locator('.no-local').boundingBox();

      await page.clock.fastForward(80 * MINUTE);
      let classes = await untilDoor(
        stop,
        new RegExp(`^No local desde ${chegada} \\(1h2[01]\\)$`),
        'the time at the door 1h20 on',
      );
      expect(!classes.includes('is-estadia'), 'no estadia within the free time', classes);
      await shot(page, 'stop-no-local');

      await page.clock.fastForward(3 * 60 * MINUTE + 38 * MINUTE);
      classes = await untilDoor(
        stop,
        new RegExp(`^No local desde ${chegada} \\(4h5[89]\\)$`),
        'still the free time at 4h58',
      );
      expect(!classes.includes('is-estadia'), 'no estadia short of 5 h', classes);
      await page.clock.fastForward(3 * MINUTE);
      const emEstadia = (minutos: string) =>
        new RegExp(`^Estadia desde ${estadia} \\(0h${minutos}\\)$`);
      classes = await untilDoor(stop, emEstadia('0[12]'), '"Estadia desde" past 5 h');
      expect(classes.includes('is-estadia'), 'the estadia state marked', classes);
      const after = await stop.locator('.no-local').boundingBox();
      expect(
        box !== null && after !== null && box.y === after.y && box.height === after.height,
        'the line holds its place and height as it turns',
        { box, after },
      );
      await shot(page, 'stop-estadia');
      await check(page, 'the stop screen in estadia');

      await page.goBack();
      const line = await cardLine(page);
      await until(
        () => line.innerText(),
        (text) => emEstadia('0[123]').test(text),
        'the card in estadia',
        10_000,
      );
      await shot(page, 'trip-stops-estadia');

      // A restart: the time is the stored arrival, not a count kept in memory.
      await page.clock.fastForward(30 * MINUTE);
      await page.goto(server.url);
      await openTrip(page, 9002);
      const again = await cardLine(page);
      await until(
        () => again.innerText(),
        (text) => emEstadia('3[1-4]').test(text),
        'the card in estadia after a restart',
        15_000,
      );
      await again.tap();
      stop = await onScreen(page, 'ion-title:has-text("70004")');
      await untilDoor(stop, emEstadia('3[1-4]'), 'the stop screen after a restart');
      await context.close();
    },
  ],
];
