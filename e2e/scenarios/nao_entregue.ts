// A delivery that fails: the receiver refuses the goods. The driver records it with one of the
// company's reasons, a note and a photo; the company's server gets it as the stop's closing (code
// 4, not delivered, the reason in "obs"), the stop leaves the list and the trip can be finished.
import type { Page } from 'playwright-core';
import QRCode from 'qrcode';
import { dialogButton, fill, newPhone, onScreen, signIn, toastSays, until } from '../helpers.ts';
import { expect, shot, type Scenario } from '../scenario.ts';
import { check } from './a11y.ts';
import { answer, arriveAt, confirmDelivery, dialogText, openTrip, withSwitches } from './trips.ts';

/**
 * The trip holds both the refused delivery and a pickup, so it can be finished once the two of
 * them are closed.
 */
const TRIP = 9002;
/**
 * Stands in the title of the stop's screen and comes back as idColetaEntrega in the events, which
 * tells this stop from the pickup of the same trip.
 */
const REFUSED = 70005;

/** The list of reasons, once Ionic's modal has finished coming in. */
async function reasons(page: Page) {
  // The show-modal class is part of the selector so that a modal element present in the page but
  // not presented does not match.
  const modal = page.locator('ion-modal.motivos-dialog.show-modal');
  await modal.waitFor({ state: 'visible' });
  // The modal counts as visible while it is still sliding in; a tap or a screenshot taken then
  // would meet moving rows.
  await page.waitForTimeout(450);
  return modal;
}

/**
 * Finds the footer anew at each call, since it serves two screens: the stop's, for "Não entregue",
 * and the stop list's, for "Finalizar Viagem". The label is matched as part of an entry's text, so
 * it must fit one entry alone.
 */
async function tapBar(page: Page, label: string) {
  const footer = await onScreen(page, 'ion-footer.app-bottom-bar');
  await footer.locator('.app-bar-entry', { hasText: label }).tap();
}

export const scenarios: Scenario[] = [
  [
    'a refused delivery with a reason, a note and a photo reaches the server as code 4 not delivered with the reason in obs; the stop leaves the list and the trip finishes',
    async ({ server, browser }) =>
      // The company's photo switch is off: the photo here is the one the reason asks for.
      withSwitches(server, { obrigarFotoConfirmacaoEntrega: false }, async () => {
        const { context, page } = await newPhone(browser);
        await page.goto(server.url);
        await signIn(page, server.demo.cpf, server.demo.password);
        await openTrip(page, TRIP);
        // Arriving sends an event with idMacro 3. The newest one of this trip, searched from the
        // end of the list, gives the deviceId that the later filters depend on.
        let top = await arriveAt(page, 'Empório Paulista', `Entrega ${REFUSED}`);
        // This phone's events: the server holds other scenarios' too.
        const deviceId = await until(
          () =>
            server
              .events('logistico')
              .findLast((e) => e.body.idViagem === TRIP && e.body.idMacro === 3)?.deviceId,
          (id) => id !== undefined,
          'the arrival at the server',
          20_000,
        );

        // The third entry of the bar, apart from the delivery's own question.
        await tapBar(page, 'Não entregue');
        let modal = await reasons(page);
        const rows = await modal.locator('button.motivo .motivo-descricao').allInnerTexts();
        // Six is a floor and not an exact count, so a longer list still passes.
        expect(rows.length >= 6, `the reasons of a failure are listed (got ${rows.join(' | ')})`);
        // With the focus outside a modal, closest finds nothing and the value is undefined;
        // comparing with true then keeps the poll going until the five seconds are over.
        await until(
          () => page.evaluate(() => document.activeElement?.closest('ion-modal')?.className),
          (inside) => inside?.includes('motivos-dialog') === true,
          "the focus inside the list (the focused element's dialog)",
          5_000,
        );
        await shot(page, 'reasons');
        await check(page, 'the list of reasons of a stop not delivered');
        // Turned, the list scrolls within the dialog and "Cancelar" stays in reach.
        await page.setViewportSize({ width: 915, height: 412 });
        // Lets the layout settle after the turn before it is captured; the same pause after
        // turning back keeps the next tap off a row that is still moving.
        await page.waitForTimeout(300);
        await shot(page, 'reasons-turned');
        await check(page, 'the list of reasons turned sideways');
        await page.setViewportSize({ width: 412, height: 915 });
        await page.waitForTimeout(300);
        // "Recusada pelo cliente" asks for a note: with "Observação" empty the driver is told.
        await modal.locator('button.motivo[data-codigo="03"]').tap();
        let said = await dialogText(page);
        expect(
          said.includes('pede uma observação') && said.includes('"Observação"'),
          'a reason asking for a note says where to write it',
          said,
        );
        await answer(page, 'ok');

        // Both texts are looked for at the server later: the note after the dash in "obs", the
        // name in "recebedor".
        await fill(top, 'observacao', 'produto vencido');
        await fill(top, 'recebedor', 'Carlos Souza');
        await top.getByRole('button', { name: 'Adicionar foto' }).tap();
        // The wait for the chooser starts before the tap that opens it. Started after the tap, it
        // could miss the event and run into its timeout.
        const chooser = page.waitForEvent('filechooser');
        await (await dialogButton(page, 'Galeria')).tap();
        // The picture is a QR code drawn in memory, which gives a valid PNG without a file on
        // disk.
        await (
          await chooser
        ).setFiles({
          name: 'recusa.png',
          mimeType: 'image/png',
          buffer: await QRCode.toBuffer('recusa', { width: 96 }),
        });
        // The photo has to be registered before the reason is chosen again, or the closing could
        // be tried without it.
        await toastSays(page, /^Foto registrada às \d\d:\d\d/);

        await tapBar(page, 'Não entregue');
        // The first choice ended in the notice about the note, so the list is opened a second
        // time. With note, receiver and photo in place the same reason now leads to the
        // confirmation.
        modal = await reasons(page);
        await modal.locator('button.motivo[data-codigo="03"]').tap();
        said = await dialogText(page);
        expect(said.includes('Confirmar: Recusada pelo cliente?'), 'the one question', said);
        await check(page, 'the question of a stop not delivered');
        await answer(page, 'Sim');
        await toastSays(page, /^Ocorrência registrada às \d\d:\d\d/);

        top = await onScreen(page, '.coletas-page');
        // A locator is looked up at each use, so this one serves two waits: the card must first
        // appear with the reason on it and then vanish.
        const closed = top.locator('.coleta-card.is-ocorrencia', {
          hasText: 'Não entregue: Recusada pelo cliente',
        });
        await closed.waitFor({ state: 'visible' });
        await shot(page, 'stop-not-delivered');
        await check(page, 'the stop list with a stop not delivered');
        // The screenshot and the check above have to fit into the time the card stays on the list.
        await closed.waitFor({ state: 'detached', timeout: 10_000 });

        // Device, code and stop are matched together, so neither another phone's closing nor this
        // phone's pickup can be taken for it.
        const refused = await until(
          () =>
            server
              .events('logistico')
              .find(
                (e) =>
                  e.deviceId === deviceId &&
                  e.body.idMacro === 4 &&
                  e.body.idColetaEntrega === REFUSED,
              ),
          (found) => found !== undefined,
          'the closing of the refused stop at the server',
          20_000,
        );
        // The reason's code and text come first and the note follows: code 03 with "produto
        // vencido" gives "[03] Recusada pelo cliente — produto vencido".
        expect(
          refused!.body.entregue === false &&
            refused!.body.obs === '[03] Recusada pelo cliente — produto vencido' &&
            refused!.body.recebedor === 'Carlos Souza' &&
            refused!.body.descricao === 'CT-e 35011',
          `code 4, not delivered, the reason in obs (got ${JSON.stringify(refused!.body)})`,
        );
        // Object.keys lists these names in the order they were added, so an added, a missing and a
        // moved key all fail the comparison.
        expect(
          Object.keys(refused!.body).join(',') ===
            'id,idMacro,descricao,idViagem,idColetaEntrega,idMotorista,idUsuario,data,dataUTC,latitude,longitude,deviceID,idVeiculo,entregue,recebedor,obs',
          `the wire's keys, in their order (got ${Object.keys(refused!.body).join(',')})`,
        );
        // The photo travels as an event of its own, with idMacro 6, and exactly one is expected.
        await until(
          () =>
            server
              .events('logistico')
              .filter(
                (e) =>
                  e.deviceId === deviceId &&
                  e.body.idMacro === 6 &&
                  e.body.idColetaEntrega === REFUSED,
              ).length,
          (n) => n === 1,
          'the photo event of the refused stop',
          20_000,
        );

        // The pickup is closed as one, and then the trip ends.
        const pickup = top.locator('.coleta-card', { hasText: 'Cliente: Atacado Campineiro' });
        // This tap asks about the arrival. The next one opens the stop, and so has to wait for the
        // card's "Chegada confirmada" mark.
        await pickup.tap();
        await answer(page, 'Sim');
        await pickup.getByRole('img', { name: 'Chegada confirmada' }).waitFor();
        await pickup.tap();
        await onScreen(page, 'ion-title:has-text("Coleta 70004")');
        await confirmDelivery(page);
        await toastSays(page, /^Coleta registrada às \d\d:\d\d/);
        top = await onScreen(page, '.coletas-page');
        await top.getByText('Sem entregas disponiveis :(').waitFor({ timeout: 10_000 });
        await tapBar(page, 'Finalizar Viagem');
        said = await dialogText(page);
        expect(said.includes('Confirmar Fim de Viagem'), 'the trip may be finished', said);
        await answer(page, 'Sim');
        await onScreen(page, '.viagens-page');
        // The context stays open until the trip's end, idMacro 2, has arrived: closing it sooner
        // would end the page that sends it.
        await until(
          () =>
            server
              .events('logistico')
              .some(
                (e) => e.deviceId === deviceId && e.body.idViagem === TRIP && e.body.idMacro === 2,
              ),
          (ended) => ended,
          'the end of the trip at the server',
          20_000,
        );
        await context.close();
      }),
  ],
];
