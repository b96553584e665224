/*
 * Shows a phone's camera a barcode and checks what the app answers about it. Each scenario takes
 * an NF-e key from the demo data, has it drawn as a picture and starts a browser that films it;
 * the page is then led to one fixed stop, the check is tapped and the scenario's own assertions
 * run. Which key is filmed decides the outcome: the stop's own must match, another stop's must
 * not. The filming browser's cleanup runs even when an assertion fails.
 */
import bwipjs from 'bwip-js/node';
import { type Browser, type Locator, type Page } from 'playwright-core';
import type { RunningServer } from '../../server/index.ts';
import { browserFilming, newPhone, onScreen, signIn, until } from '../helpers.ts';
import { expect, shot, type Scenario } from '../scenario.ts';
import { arriveAt, openTrip } from './trips.ts';

/**
 * Both texts must belong to stop 70004, whose key the scenarios take as the stop's own.
 */
const STOP = { cliente: 'Atacado Campineiro', title: 'Coleta 70004' };

/** The demo's NF-e key of a stop of trip 9002, as the server sends it. */
function keyOf(server: RunningServer, id: number): string {
  // The first stop with the id wins. The key is turned into a string because the barcode and the
  // slices of its last digits need text.
  for (const trip of server.fixture.trips) {
    for (const stop of trip.coletasEntregas) if (stop.id === id) return String(stop.numeroNFe);
  }
  // An unknown id fails here by name, and not later as a barcode nobody can read.
  throw new Error(`no stop ${id} in the demo`);
}

/**
 * A Chromium whose camera shows the DANFE's Code 128 of `key`: modules 2 px wide (the 44 digits
 * come to about 600 px with the quiet zones) centred on a white 640×480 frame, one frame of video.
 */
async function browserFilmingBarcode(
  key: string,
): Promise<{ browser: Browser; done: () => Promise<void> }> {
  // The 44 digits pack in pairs into 22 symbols of 11 modules, 242 in all; start, check and stop
  // add 35. That makes 277 modules, 554 px at scale 2, and the padding of 10 on either side,
  // scaled too, brings it to 594.
  const png = await bwipjs.toBuffer({
    bcid: 'code128',
    text: key,
    scale: 2,
    height: 20,
    paddingwidth: 10,
    backgroundcolor: 'FFFFFF',
  });
  // The offsets halve the space left over: a picture 594 px wide gets (640 − 594) / 2 = 23 px of
  // white on either side.
  return browserFilming(png, 'pad=640:480:(ow-iw)/2:(oh-ih)/2:white');
}

/** The answer's box under "Conferir NF-e" once it says `title`. */
async function answered(stop: Locator, title: string): Promise<Locator> {
  const box = stop.locator('.conferir-nfe-resposta');
  await until(
    () => box.innerText(),
    (text) => text.includes(title),
    `the NF-e answer "${title}"`,
    20_000,
  );
  return box;
}

/** The mark the stop's card shows beside its document, back on the trip's stop list. */
async function cardMark(page: Page): Promise<string> {
  // This leaves the stop's screen, so a caller that goes on with the stop has to open it again
  // from the list.
  await page.goBack();
  const list = await onScreen(page, '.coletas-page');
  const card = list.locator('.coleta-card', { hasText: `Cliente: ${STOP.cliente}` });
  return until(
    () => card.locator('.coleta-nfe').allTextContents(),
    (marks) => marks.length === 1,
    "the card's NF-e mark",
    10_000,
  ).then(([mark]) => mark!);
}

/** Signs in on a phone filming `key`, reaches the stop and taps "Conferir NF-e". */
async function conferir(
  server: RunningServer,
  key: string,
  body: (page: Page, stop: Locator) => Promise<void>,
): Promise<void> {
  // Started outside the try, since there is no cleanup to call when the start itself fails.
  const { browser, done } = await browserFilmingBarcode(key);
  try {
    const { context, page } = await newPhone(browser);
    // Granted before the page loads, so that no permission prompt stands between the tap and the
    // camera.
    await context.grantPermissions(['camera', 'geolocation']);
    await page.goto(server.url);
    await signIn(page, server.demo.cpf, server.demo.password);
    await openTrip(page, 9002);
    const stop = await arriveAt(page, STOP.cliente, STOP.title);
    const status = stop.locator('.conferir-nfe-resposta');
    // Fixes the state before the reading, so the answer awaited later is known to follow the tap.
    expect(
      (await status.innerText()).includes('Leia o código de barras'),
      'nothing checked yet',
      await status.innerText(),
    );
    await stop.getByRole('button', { name: 'Conferir NF-e' }).tap();
    await body(page, stop);
    await context.close();
  } finally {
    await done();
  }
}

export const scenarios: Scenario[] = [
  [
    'the camera reading the stop\'s own DANFE answers "NF-e confere", kept on its card and when the stop opens again',
    async ({ server }) => {
      const key = keyOf(server, 70004);
      await conferir(server, key, async (page, stop) => {
        const box = await answered(stop, 'NF-e confere');
        // Runs of white space become one space, so the search does not depend on where the box
        // breaks its lines.
        const text = (await box.innerText()).replace(/\s+/g, ' ');
        expect(text.includes(`final ${key.slice(-8)}`), "the key's last 8 digits", text);
        expect((await page.locator('.app-qr-layer').count()) === 0, 'the camera view has closed');
        await shot(page, 'stop-nfe-confere');
        expect((await cardMark(page)) === 'NF-e confere', 'the card says the NF-e checks');
        await shot(page, 'trip-stops-nfe');
        const list = await onScreen(page, '.coletas-page');
        await list.locator('.coleta-card', { hasText: `Cliente: ${STOP.cliente}` }).tap();
        const again = await onScreen(page, `ion-title:has-text("${STOP.title}")`);
        // The barcode is not read a second time here: the answer has to come from what was kept.
        await answered(again, 'NF-e confere');
      });
    },
  ],
  [
    'the camera reading another stop\'s DANFE answers "NF-e de outra entrega" with both keys\' last 8 digits',
    async ({ server }) => {
      const own = keyOf(server, 70004);
      const other = keyOf(server, 70005);
      // Stop 70005's key is filmed while the page stands on 70004, so "lida" must show the filmed
      // key's ending and "da entrega" the stop's own.
      await conferir(server, other, async (page, stop) => {
        const box = await answered(stop, 'NF-e de outra entrega');
        const text = (await box.innerText()).replace(/\s+/g, ' ');
        for (const part of [`lida ${other.slice(-8)}`, `da entrega ${own.slice(-8)}`]) {
          expect(text.includes(part), `the answer shows "${part}"`, text);
        }
        await shot(page, 'stop-nfe-outra');
        const mark = await cardMark(page);
        expect(mark === 'NF-e de outra entrega', 'the card says the NF-e is another', mark);
      });
    },
  ],
];
