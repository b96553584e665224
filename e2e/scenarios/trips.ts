import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import QRCode from 'qrcode';
import type { RunningServer, StoredEvent } from '../../server/index.ts';
import {
  dialog,
  dialogButton,
  homeScreen,
  newPhone,
  onScreen,
  pressBack,
  signIn,
  toastSays,
  until,
} from '../helpers.ts';
import { expect, shot, type Scenario } from '../scenario.ts';

const TRIP = 9002;
const [FIRST, SECOND] = [70004, 70005];

/** A small real image (a PNG of a QR code) that the test hands to the browser's file chooser. */
async function image(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { width: 96 });
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** Answers the open dialog with `label` and waits until that dialog has gone (another may follow). */
export async function answer(page: Page, label: string): Promise<void> {
  const button = await dialogButton(page, label);
  const shown = await dialog(page).first().elementHandle();
  await button.tap();
  await shown!.waitForElementState('hidden', { timeout: 5_000 });
}

export async function dialogText(page: Page): Promise<string> {
  await dialog(page).first().waitFor({ state: 'visible' });
  return dialog(page).first().innerText();
}

/** Runs `body` while the server answers that the driver has no trips. */
async function withNoTrips(server: RunningServer, body: () => Promise<void>): Promise<void> {
  server.setAnswer('/logistico/viagens', { body: '[]', contentType: 'application/json' });
  try {
    await body();
  } finally {
    server.setAnswer('/logistico/viagens', null);
  }
}

async function openTrips(page: Page) {
  const home = await onScreen(page, homeScreen);
  await home.locator('.menu-card ion-item', { hasText: 'VIAGENS' }).tap();
  return onScreen(page, '.viagens-page');
}

export async function openTrip(page: Page, id = TRIP) {
  const list = await openTrips(page);
  const card = list.locator('.viagem-card').filter({ hasText: tripDestino(id) });
  await card.waitFor({ state: 'visible' });
  await card.tap();
  return onScreen(page, `ion-title:has-text("Viagem ${id}")`);
}

const destinos: Record<number, string> = { 9001: 'Campinas - SP', 9002: 'São Paulo - SP' };
const tripDestino = (id: number) => `Destino: ${destinos[id]}`;

async function bar(page: Page, label: string | RegExp) {
  const top = await onScreen(page, 'ion-footer.app-bottom-bar');
  await top.locator('.app-bar-entry', { hasText: label }).tap();
}

async function stopCard(page: Page, cliente: string) {
  const top = await onScreen(page, '.coletas-page');
  const card = top.locator('.coleta-card', { hasText: `Cliente: ${cliente}` });
  await card.waitFor({ state: 'visible' });
  return card;
}

/**
 * Starts the open trip, confirms the arrival at `cliente` and opens that stop. Each step waits
 * for the last to be saved: a tap while a decision still runs is ignored by the screen.
 */
export async function arriveAt(page: Page, cliente: string, title: string): Promise<Locator> {
  await bar(page, 'Iniciar Viagem');
  await answer(page, 'Sim');
  const footer = await onScreen(page, 'ion-footer.app-bottom-bar');
  await footer.locator('.app-bar-entry.is-state', { hasText: /^Em andamento desde / }).waitFor();
  await (await stopCard(page, cliente)).tap();
  await answer(page, 'Sim');
  const card = await stopCard(page, cliente);
  await card.getByRole('img', { name: 'Chegada confirmada' }).waitFor();
  await card.tap();
  return onScreen(page, `ion-title:has-text("${title}")`);
}

async function attachPhoto(page: Page, bytes: Buffer, name: string, source: 'Galeria' | 'Câmera') {
  const top = await onScreen(page, '.galeria-page');
  const before = await top.locator('.galeria-cell').count();
  await top.locator('.galeria-add').tap();
  await dialogButton(page, source);
  const chooser = page.waitForEvent('filechooser');
  await (await dialogButton(page, source)).tap();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: bytes });
  await until(
    () => top.locator('.galeria-cell img').count(),
    (photos) => photos === before + 1,
    `photo ${before + 1} in the grid (photos shown)`,
    10_000,
  );
}

/** The codes (`idMacro`) of the logistics events the server holds for a trip, in arrival order. */
function tripCodes(server: RunningServer, idViagem: number): unknown[] {
  return server
    .events('logistico')
    .filter((e) => e.body.idViagem === idViagem)
    .map((e) => e.body.idMacro);
}

/** Logistics events this phone sent for the trip, in arrival order. */
function tripEvents(server: RunningServer, deviceId: string): StoredEvent[] {
  return server
    .events('logistico')
    .filter((e) => e.deviceId === deviceId && e.body.idViagem === TRIP);
}

/** Switches as the next sign-in hands them to the phone; restored after the scenario. */
export async function withSwitches<T>(
  server: RunningServer,
  values: Partial<RunningServer['fixture']['switches']>,
  run: () => Promise<T>,
): Promise<T> {
  const before = { ...server.fixture.switches };
  Object.assign(server.fixture.switches, values);
  try {
    return await run();
  } finally {
    Object.assign(server.fixture.switches, before);
  }
}

/**
 * Closes the stop screen by delivery (or pickup, worded as one): the two questions, then back on
 * the trip's stops.
 */
export async function confirmDelivery(page: Page) {
  await bar(page, /^Confirmar (Entrega|Coleta)$/);
  let asked = await dialogText(page);
  expect(/Confirmar (entrega|coleta)\?/.test(asked), 'the delivery question', asked);
  await answer(page, 'Sim');
  asked = await dialogText(page);
  expect(/Mercadoria foi (entregue|coletada)\?/.test(asked), 'the goods question', asked);
  await answer(page, 'Sim');
}

export const scenarios: Scenario[] = [
  [
    'a trip from start to end: arrival, two photos, delivery, C.D. arrival, end; the server gets every event and photo, and nothing is lost on a reload',
    async ({ server, browser }) =>
      withSwitches(
        server,
        { obrigarFotoConfirmacaoEntrega: false, limiteFotosEntrega: 3 },
        async () => {
          const { context, page } = await newPhone(browser);
          await page.goto(server.url);
          await signIn(page, server.demo.cpf, server.demo.password);
          let top = await openTrip(page);
          // Each stop card says its kind in words, where it is and when it is expected.
          const said = async (cliente: string) => {
            const card = await stopCard(page, cliente);
            return {
              kind: await card.locator('.coleta-tipo').textContent(),
              lines: await card.locator('.app-card-line').allTextContents(),
            };
          };
          const pickup = await said('Atacado Campineiro');
          expect(pickup.kind === 'Coleta', 'the pickup card names its kind', pickup.kind);
          for (const line of [
            'Avenida John Boyd Dunlop, 3900 · Campinas/SP',
            'Previsão de chegada: 03/03 07:30',
          ])
            expect(pickup.lines.includes(line), `the pickup card shows "${line}"`, pickup.lines);
          const delivery = await said('Empório Paulista');
          expect(delivery.kind === 'Entrega', 'the delivery card names its kind', delivery.kind);
          await shot(page, 'trip-stops');

          // A stop of a trip not started is refused.
          await (await stopCard(page, 'Atacado Campineiro')).tap();
          expect(
            (await dialogText(page)).includes('É necessario iniciar a viagem primeiro!'),
            'the notice to start the trip first',
          );
          await answer(page, 'ok');

          // A double tap on a bar entry asks once.
          await (
            await onScreen(page, 'ion-footer.app-bottom-bar')
          )
            .locator('.app-bar-entry', { hasText: 'Iniciar Viagem' })
            .dblclick();
          await page.waitForTimeout(300);
          expect((await dialog(page).count()) === 1, 'one question for a double tap');
          expect(
            (await dialogText(page)).includes(
              'Confirmar início Viagem com destino à\nSão Paulo - SP',
            ),
            'the start question names the destination',
          );
          // A double tap on "Sim" writes one event.
          await (await dialogButton(page, 'Sim')).dblclick();
          await until(
            () => dialog(page).allInnerTexts(),
            (open) => open.length === 0,
            'the question to close (dialogs open)',
            5_000,
          );
          await toastSays(page, /^Início de viagem registrado às \d\d:\d\d$/);
          // The bar says since when the trip runs, in place of the start it no longer offers.
          const footer = await onScreen(page, 'ion-footer.app-bottom-bar');
          await footer
            .locator('.app-bar-entry.is-state', { hasText: /^Em andamento desde \d\d:\d\d$/ })
            .waitFor({ state: 'visible' });
          expect(
            (await footer.getByRole('button', { name: 'Iniciar Viagem' }).count()) === 0,
            'the start is no longer offered',
          );
          await shot(page, 'trip-started');

          await (await stopCard(page, 'Atacado Campineiro')).tap();
          expect((await dialogText(page)).includes('Confirmar Chegada?'), 'the arrival question');
          await answer(page, 'Sim');
          await toastSays(page, /^Chegada registrada às \d\d:\d\d$/);
          const first = await stopCard(page, 'Atacado Campineiro');
          await first.locator('[aria-label="Chegada confirmada"]').waitFor({ state: 'visible' });
          await first.getByText(/^No local desde \d\d:\d\d \(\d+h\d\d\)$/).waitFor();

          // "Finalizar Viagem" with stops still open is refused.
          await bar(page, 'Finalizar Viagem');
          expect(
            (await dialogText(page)).includes('É necessario finalizar todas as entregas primeiro!'),
            'the notice to close every stop first',
          );
          await answer(page, 'ok');

          // A double tap on a reached stop opens its screen once.
          await first.dblclick();
          top = await onScreen(page, `ion-title:has-text("Coleta ${FIRST}")`);
          await page.goBack();
          await onScreen(page, '.coletas-page');
          await first.tap();
          top = await onScreen(page, `ion-title:has-text("Coleta ${FIRST}")`);
          expect(
            (await top.locator('input[name="documento"]').inputValue()) === 'CT-e 35010',
            'the document field holds the stop document',
          );
          await top.locator('.app-fab-open').tap();
          await shot(page, 'stop');
          await top.locator('.app-action-button', { hasText: 'Fotos' }).tap();
          top = await onScreen(page, '.galeria-page');
          await top.getByText('Sem imagens :(').waitFor();
          const photos = [await image('foto 1'), await image('foto 2')];
          await attachPhoto(page, photos[0]!, 'a.png', 'Galeria');
          await attachPhoto(page, photos[1]!, 'b.png', 'Câmera');
          await toastSays(page, /^Foto registrada às \d\d:\d\d$/);
          await shot(page, 'gallery');

          // A reload in the middle: the app starts over at the gate, everything stored stays.
          await page.reload();
          top = await openTrip(page);
          await (await stopCard(page, 'Atacado Campineiro')).tap();
          top = await onScreen(page, `ion-title:has-text("Coleta ${FIRST}")`);
          await top.locator('.app-fab-open').tap();
          await top.locator('.app-action-button', { hasText: 'Fotos' }).tap();
          top = await onScreen(page, '.galeria-page');
          await until(
            () => top.locator('.galeria-cell img').count(),
            (photos) => photos === 2,
            'both photos shown again after the reload (photos shown)',
            10_000,
          );
          await page.goBack();
          top = await onScreen(page, `ion-title:has-text("Coleta ${FIRST}")`);
          await top.locator('input[name="documento"]').fill('CT-e 35010 / NF 9');
          await top.locator('input[name="recebedor"]').fill('Márcia Lima');
          await top.locator('input[name="observacao"]').fill('Entregue na doca 2');
          await confirmDelivery(page);
          await toastSays(page, /^Coleta registrada às \d\d:\d\d$/);
          top = await onScreen(page, '.coletas-page');
          // The closed stop shows as done for a moment, then leaves the list.
          const closed = top.locator('.coleta-card.is-concluida', {
            hasText: 'Atacado Campineiro',
          });
          await closed
            .getByText(/^Concluída às \d\d:\d\d$/)
            .waitFor({ state: 'visible', timeout: 5_000 });
          await shot(page, 'stop-closed');
          await closed.waitFor({ state: 'detached', timeout: 10_000 });

          await (await stopCard(page, 'Empório Paulista')).tap();
          await answer(page, 'Sim');
          await (await stopCard(page, 'Empório Paulista')).tap();
          top = await onScreen(page, `ion-title:has-text("Entrega ${SECOND}")`);
          await bar(page, 'Chegada C.D.');
          expect(
            (await dialogText(page)).includes('Confirma a chegada da mercadoria no C.D.?'),
            'the C.D. question',
          );
          await answer(page, 'Sim');
          await toastSays(page, /^Chegada ao C\.D\. registrada às \d\d:\d\d$/);
          top = await onScreen(page, '.coletas-page');
          await top.getByText('Sem entregas disponiveis :(').waitFor();

          await bar(page, 'Finalizar Viagem');
          expect(
            (await dialogText(page)).includes(
              'Confirmar Fim de Viagem com destino à\nSão Paulo - SP',
            ),
            'the end question',
          );
          await answer(page, 'Sim');
          await toastSays(page, /^Fim de viagem registrado às \d\d:\d\d$/);
          top = await onScreen(page, '.viagens-page');
          await top.locator('.viagem-card', { hasText: tripDestino(9001) }).waitFor();
          expect(
            (await top.locator('.viagem-card', { hasText: tripDestino(TRIP) }).count()) === 0,
            'the finished trip left the list',
          );

          const deviceId = (await tripEventsAny(server, TRIP))[0]?.deviceId ?? '';
          await until(
            () => ({
              events: tripEvents(server, deviceId).map((e) => e.body.idMacro),
              photos: photosOf(server, deviceId).length,
            }),
            (held) => held.events.length >= 8 && held.photos >= 2,
            'eight events and two photos at the server (event codes and photos held)',
            30_000,
          );
          const events = tripEvents(server, deviceId);
          const codes = events.map((e) => e.body.idMacro);
          expect(
            JSON.stringify(codes) === JSON.stringify([1, 3, 6, 6, 4, 3, 5, 2]),
            `events 1, 3, 6, 6, 4, 3, 5, 2 in order (got ${JSON.stringify(codes)})`,
          );
          const [started, arrived, photoA, photoB, delivered, arrived2, cd, finished] = events.map(
            (e) => e.body,
          );
          for (const [body, stop, vehicle] of [
            [started, 0, 12],
            [arrived, FIRST, 12],
            [photoA, FIRST, 0],
            [delivered, FIRST, 12],
            [arrived2, SECOND, 12],
            [cd, SECOND, 12],
            [finished, 0, 12],
          ] as const) {
            expect(
              body!.idColetaEntrega === stop && body!.idVeiculo === vehicle,
              `event ${String(body!.idMacro)} carries stop ${stop} and vehicle ${vehicle}`,
            );
          }
          expect(
            delivered!.descricao === 'CT-e 35010 / NF 9' &&
              delivered!.recebedor === 'Márcia Lima' &&
              delivered!.obs === 'Entregue na doca 2' &&
              delivered!.entregue === true,
            `the delivery carries the typed texts and entregue true (got ${JSON.stringify(delivered)})`,
          );
          expect(
            cd!.descricao === 'CT-e 35011' && cd!.entregue === false && cd!.recebedor === '',
            'the C.D. arrival carries the document and entregue false',
          );
          const received = photosOf(server, deviceId);
          const keys = [photoA!.descricao, photoB!.descricao];
          for (const [i, photo] of received.entries()) {
            expect(keys.includes(photo.identity), 'a photo arrives under the key of its event');
            expect(
              photo.fileName === `${photo.identity}.jpg` &&
                photo.fields.costumerId === String(server.fixture.company.id) &&
                photo.fields.category === '1',
              `the photo form carries its fields (got ${JSON.stringify(photo.fields)})`,
            );
            // A PNG is sent as the JPEG the phone made of it, at its own size.
            const sent = readFileSync(photo.path);
            expect(
              sent[0] === 0xff &&
                sent[1] === 0xd8 &&
                photo.sha256 !== sha256(photos[keys.indexOf(photo.identity)]!),
              `photo ${i + 1} arrives as a JPEG`,
            );
          }
          await context.close();
        },
      ),
  ],
  [
    'with the photo requirement on, closing without a photo says "Nenhuma foto foi anexada!" and writes nothing, and succeeds once a photo is attached; a sent photo cannot be deleted, an unsent one can',
    async ({ server, browser }) =>
      withSwitches(server, { obrigarFotoConfirmacaoEntrega: true }, async () => {
        const { context, page } = await newPhone(browser);
        await page.goto(server.url);
        await signIn(page, server.demo.cpf, server.demo.password);
        await openTrip(page, 9001);
        await arriveAt(page, 'Distribuidora Alvorada', 'Coleta 70001');
        const before = server.events('logistico').length;
        for (const close of ['Confirmar Coleta', 'Chegada C.D.']) {
          await bar(page, close);
          // Said at once, before any question the driver would answer for nothing.
          const said = await dialogText(page);
          expect(
            said.includes('Nenhuma foto foi anexada!') && said.includes('"Adicionar foto"'),
            `"${close}" without a photo shows the notice first, saying where to add one (got "${said}")`,
          );
          await answer(page, 'ok');
          expect((await dialog(page).count()) === 0, 'no question follows the notice');
        }
        await onScreen(page, 'ion-title:has-text("Coleta 70001")');
        await page.waitForTimeout(1500);
        const after = server.events('logistico').filter((e, i) => i >= before);
        expect(
          !after.some((e) => e.body.idMacro === 4 || e.body.idMacro === 5),
          'no closing event was written',
        );

        // A sent photo is viewed full size and cannot be deleted; one taken offline can.
        // The photo is added where the notice says: on the stop's screen, in plain view.
        let top = await onScreen(page, 'ion-title:has-text("Coleta 70001")');
        const photosBefore = server.photos().length;
        await top.getByRole('heading', { name: 'Fotos (0/3)' }).waitFor();
        await top.getByRole('button', { name: 'Adicionar foto' }).tap();
        const chooser = page.waitForEvent('filechooser');
        await (await dialogButton(page, 'Galeria')).tap();
        await (
          await chooser
        ).setFiles({ name: 'p1.png', mimeType: 'image/png', buffer: await image('prova 1') });
        await top.getByRole('heading', { name: 'Fotos (1/3)' }).waitFor();
        await shot(page, 'stop-photos');
        await top.getByRole('button', { name: 'Ver fotos' }).tap();
        top = await onScreen(page, '.galeria-page');
        await until(
          () => server.photos().length,
          (held) => held > photosBefore,
          `the photo sent (photos at the server, ${photosBefore} before)`,
        );
        const options = page.locator('ion-modal.app-list-dialog');
        // "Cancelar", the browser's Back and Escape each close the list and leave the gallery.
        for (const close of ['Cancelar', 'browser Back', 'Escape'] as const) {
          await top.locator('.galeria-cell').first().tap();
          await options.getByText('Visualizar').waitFor();
          if (close === 'Cancelar') await options.getByRole('button', { name: 'Cancelar' }).tap();
          else if (close === 'Escape') await page.keyboard.press('Escape');
          else await page.goBack();
          await options.getByText('Visualizar').waitFor({ state: 'hidden' });
          await page.waitForTimeout(400);
          top = await onScreen(page, '.galeria-page');
          expect(
            (await top.locator('.galeria-cell').count()) === 1,
            `${close} leaves the gallery open`,
          );
        }
        await top.locator('.galeria-cell').first().tap();
        await options.getByText('Visualizar').waitFor();
        await shot(page, 'photo-options');
        await options.getByText('Visualizar').tap();
        const full = page.locator('ion-modal.app-image-dialog img');
        await full.waitFor({ state: 'visible' });
        await shot(page, 'photo-full-size');
        await page.goBack();
        await full.waitFor({ state: 'detached' });
        expect(
          await options.getByText('Apagar').isVisible(),
          'back from the photo shows the list dialog',
        );
        await options.getByText('Apagar').tap();
        expect(
          (await dialogText(page)).includes('Esta foto já foi enviada e não pode ser apagada.'),
          'a sent photo is not deleted',
        );
        await answer(page, 'ok');
        await context.setOffline(true);
        await attachPhoto(page, await image('prova 2'), 'p2.png', 'Galeria');
        await top.locator('.galeria-cell').nth(1).tap();
        await options.getByText('Apagar').tap();
        const question = await dialogText(page);
        expect(question.includes('Apagar esta foto?'), `the delete question (got "${question}")`);
        await answer(page, 'Sim');
        await until(
          () => top.locator('.galeria-cell').count(),
          (photos) => photos === 1,
          'one photo left (photos shown)',
          5_000,
        );
        await context.setOffline(false);
        // The phone's back closes the list once it shows: pressed sooner, it closes a list not
        // yet drawn, and the list being hidden proves nothing.
        await top.locator('.galeria-cell').first().tap();
        await options.getByText('Apagar').waitFor();
        await pressBack(page);
        await options.getByText('Apagar').waitFor({ state: 'hidden' });
        await controlsAtLeast48(top);

        // With a photo, the same confirmation closes the stop.
        await page.goBack();
        top = await onScreen(page, 'ion-title:has-text("Coleta 70001")');
        await controlsAtLeast48(top);
        await confirmDelivery(page);
        top = await onScreen(page, '.coletas-page');
        await top
          .locator('.coleta-card', { hasText: 'Distribuidora Alvorada' })
          .waitFor({ state: 'detached' });
        await until(
          () =>
            server
              .events('logistico')
              .slice(before)
              .map((e) => ({ idMacro: e.body.idMacro, idColetaEntrega: e.body.idColetaEntrega })),
          (held) => held.some((e) => e.idMacro === 4 && e.idColetaEntrega === 70001),
          'the delivery event at the server (events since the stop opened)',
        );
        await context.close();
      }),
  ],
  [
    'a photo whose stored copy has gone shows as missing and stays unsent',
    async ({ server, browser }) =>
      withSwitches(server, { obrigarFotoConfirmacaoEntrega: false }, async () => {
        const { context, page } = await newPhone(browser);
        await page.goto(server.url);
        await signIn(page, server.demo.cpf, server.demo.password);
        await openTrip(page, 9001);
        let top = await arriveAt(page, 'Mercado Bom Preço', 'Entrega 70002');
        await top.locator('.app-fab-open').tap();
        await top.locator('.app-action-button', { hasText: 'Fotos' }).tap();
        await onScreen(page, '.galeria-page');
        await context.setOffline(true);
        await attachPhoto(page, await image('perdida'), 'x.png', 'Galeria');
        // The app's copy goes (the web file store keeps it in IndexedDB "Disc").
        await page.evaluate(
          () =>
            new Promise<void>((resolve, reject) => {
              const open = indexedDB.open('Disc');
              open.onerror = () => reject(open.error);
              open.onsuccess = () => {
                const tx = open.result.transaction('FileStorage', 'readwrite');
                tx.objectStore('FileStorage').clear();
                tx.oncomplete = () => resolve();
                tx.onerror = () => reject(tx.error);
              };
            }),
        );
        await page.goBack();
        top = await onScreen(page, 'ion-title:has-text("Entrega 70002")');
        await top.locator('.app-action-button', { hasText: 'Fotos' }).tap();
        top = await onScreen(page, '.galeria-page');
        await top.getByText('Foto não encontrada').waitFor();
        const photosBefore = server.photos().length;
        await context.setOffline(false);
        // Opening the trip list starts the photo upload pass.
        await page.goBack();
        await page.goBack();
        await page.goBack();
        await onScreen(page, '.viagens-page');
        await until(
          () => tripCodes(server, 9001),
          (codes) => codes.includes(6),
          "the photo event sent (the trip's event codes at the server)",
        );
        await page.waitForTimeout(1000);
        expect(
          server.photos().length === photosBefore,
          'no photo without its file reaches the server',
        );
        const list = await onScreen(page, '.viagens-page');
        await list.locator('.viagem-card', { hasText: tripDestino(9001) }).tap();
        await (await stopCard(page, 'Mercado Bom Preço')).tap();
        top = await onScreen(page, 'ion-title:has-text("Entrega 70002")');
        await top.locator('.app-fab-open').tap();
        await top.locator('.app-action-button', { hasText: 'Fotos' }).tap();
        top = await onScreen(page, '.galeria-page');
        await top.getByText('Foto não encontrada').waitFor();
        await context.close();
      }),
  ],
  [
    'without trips and without network the list says "Sem viagens disponiveis :(" and nothing else',
    ({ server, browser }) =>
      withNoTrips(server, async () => {
        const { context, page } = await newPhone(browser);
        await page.goto(server.url);
        await signIn(page, server.demo.cpf, server.demo.password);
        // The app was opened with network once: its code is in the offline worker's cache.
        await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
        await context.setOffline(true);
        const top = await openTrips(page);
        await top.getByText('Sem viagens disponiveis :(').waitFor();
        await page.waitForTimeout(500);
        expect((await dialog(page).count()) === 0, 'no dialog for the failed download');
        expect((await top.locator('.viagem-card').count()) === 0, 'no trip listed');
        await context.close();
      }),
  ],
  [
    'a pull on the trip list downloads the trips again',
    ({ server, browser }) =>
      withNoTrips(server, async () => {
        const { context, page } = await newPhone(browser);
        await page.goto(server.url);
        await signIn(page, server.demo.cpf, server.demo.password);
        const top = await openTrips(page);
        await top.getByText('Sem viagens disponiveis :(').waitFor();
        server.setAnswer('/logistico/viagens', null);
        // The pull to refresh joins the screen a moment after its first frame.
        await top.locator('ion-refresher').waitFor({ state: 'attached' });
        const content = await top.locator('ion-content').boundingBox();
        const x = content!.x + content!.width / 2;
        const y = content!.y + 40;
        await page.mouse.move(x, y);
        await page.mouse.down();
        for (let step = 1; step <= 10; step++) await page.mouse.move(x, y + step * 25);
        await page.mouse.up();
        await top.locator('.viagem-card', { hasText: tripDestino(9001) }).waitFor();
        await context.close();
      }),
  ],
  [
    'a long press on a stop offers the map: by coordinates when both are known, by address otherwise, on the web map page',
    async ({ server, browser }) => {
      const { context, page } = await newPhone(browser);
      await page.goto(server.url);
      await signIn(page, server.demo.cpf, server.demo.password);
      const top = await openTrip(page, 9001);
      await controlsAtLeast48(top);
      for (const [cliente, query] of [
        ['Distribuidora Alvorada', '-23.4356,-46.4731'],
        ['Atacado Campineiro', 'Avenida John Boyd Dunlop, 3900, Campinas, SP'],
      ] as const) {
        await longPress(page, await stopCard(page, cliente));
        expect(
          (await dialogText(page)).includes('Deseja visualizar em mapa o destino?'),
          'the map question',
        );
        const popup = context.waitForEvent('page');
        await answer(page, 'Sim');
        const map = await popup;
        await map.waitForLoadState();
        const url = new URL(map.url());
        expect(
          url.pathname === '/map/maps/search/' && url.searchParams.get('query') === query,
          `the map page searches for ${query} (got ${map.url()})`,
        );
        expect(
          (await map.locator('#query').innerText()) === query,
          'the query arrives decoded once',
        );
        await map.close();
      }
      // A long press is not a tap: no arrival question came with it.
      expect((await dialog(page).count()) === 0, 'no other dialog after the map');
      await context.close();
    },
  ],
  [
    'a trip without stops can be finished without being started; it then leaves the list',
    async ({ server, browser }) => {
      const empty = {
        ...server.fixture.trips[0]!,
        id: 9100,
        destino: 'Sorocaba - SP',
        coletasEntregas: [],
      };
      server.fixture.trips.push(empty);
      destinos[9100] = 'Sorocaba - SP';
      try {
        const { context, page } = await newPhone(browser);
        await page.goto(server.url);
        await signIn(page, server.demo.cpf, server.demo.password);
        const top = await openTrip(page, 9100);
        await top.getByText('Sem entregas disponiveis :(').waitFor();
        await bar(page, 'Finalizar Viagem');
        expect(
          (await dialogText(page)).includes('Confirmar Fim de Viagem com destino à\nSorocaba - SP'),
          'the end question',
        );
        await answer(page, 'Sim');
        const list = await onScreen(page, '.viagens-page');
        await list.locator('.viagem-card', { hasText: tripDestino(9001) }).waitFor();
        expect(
          (await list.locator('.viagem-card', { hasText: tripDestino(9100) }).count()) === 0,
          'the finished trip left the list',
        );
        await until(
          () => tripCodes(server, 9100),
          (codes) => codes.includes(2),
          "the end event at the server (the trip's event codes there)",
        );
        await context.close();
      } finally {
        server.fixture.trips.splice(server.fixture.trips.indexOf(empty), 1);
      }
    },
  ],
];

/** A press held past the long-press time, as a finger gives it. */
async function longPress(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const at = { clientX: box.x + box.width / 2, clientY: box.y + box.height / 2, bubbles: true };
  await target.dispatchEvent('pointerdown', { ...at, pointerType: 'touch', isPrimary: true });
  await page.waitForTimeout(700);
  await target.dispatchEvent('pointerup', { ...at, pointerType: 'touch', isPrimary: true });
  await target.dispatchEvent('click', at);
}

/** Every visible control of the screen is at least 48 × 48 CSS pixels (a gloved thumb's size). */
async function controlsAtLeast48(top: Locator): Promise<void> {
  const small = await top.evaluate((el) => {
    const found: string[] = [];
    const controls = el.querySelectorAll(
      'button, ion-button, ion-back-button, ion-fab-button, ion-item[button], input',
    );
    for (const control of controls) {
      const rect = control.getBoundingClientRect();
      const style = getComputedStyle(control);
      if (rect.width === 0 || style.visibility === 'hidden' || style.pointerEvents === 'none')
        continue;
      if (control.closest('[style*="pointer-events: none"]')) continue;
      if (control.tagName === 'INPUT') continue;
      if (rect.width < 48 || rect.height < 48) {
        found.push(
          `${control.tagName.toLowerCase()}.${control.className} ${rect.width}×${rect.height}`,
        );
      }
    }
    return found;
  });
  expect(small.length === 0, `controls smaller than 48 × 48: ${small.join(', ')}`);
}

/** Photos the phone of `deviceId` sent: those whose key an event of that phone names. */
function photosOf(server: RunningServer, deviceId: string) {
  const keys = new Set(
    server
      .events('logistico')
      .filter((e) => e.deviceId === deviceId && e.body.idMacro === 6)
      .map((e) => e.body.descricao),
  );
  return server.photos().filter((p) => keys.has(p.identity));
}

/** The newest phone's events for a trip: the device of the last trip-start event. */
async function tripEventsAny(server: RunningServer, trip: number): Promise<StoredEvent[]> {
  const starts = server
    .events('logistico')
    .filter((e) => e.body.idViagem === trip && e.body.idMacro === 1);
  return starts.slice(-1);
}
