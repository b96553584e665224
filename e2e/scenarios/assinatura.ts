/*
 * Drives the receiver's signature pad from the form of a stop to the server. `openPad` gives the
 * open modal, the stroke helpers draw on its canvas through browser input, and `inked` reads the
 * bitmap back to tell a drawn pad from a blank one. The first scenario follows one saved signature
 * into a photo, its event and the delivery that relies on it; the second covers turning, leaving,
 * other pointers and the photo limit. Both run inside `withSwitches`, whose photo limit is the
 * total that the "Fotos" heading shows.
 */
import { readFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { dialog, newPhone, onScreen, signIn, toastSays, until } from '../helpers.ts';
import { expect, shot, type Scenario } from '../scenario.ts';
import { answer, arriveAt, confirmDelivery, dialogText, openTrip, withSwitches } from './trips.ts';

/**
 * A locator is only a query, so this can be asked before the modal exists or after it has closed.
 */
const pad = (page: Page) => page.locator('ion-modal.assinatura-dialog');

/**
 * Taps the button within the stop's screen but looks for the modal from the page. Waiting for the
 * canvas gives the strokes a box to aim at.
 */
async function openPad(stop: Locator, page: Page): Promise<Locator> {
  await stop.getByRole('button', { name: 'Assinatura do recebedor' }).tap();
  const modal = pad(page);
  await modal.locator('canvas').waitFor({ state: 'visible' });
  return modal;
}

/** A stroke with the pointer across the pad, from and to shares of its box. */
async function stroke(page: Page, modal: Locator, from: [number, number], to: [number, number]) {
  const box = (await modal.locator('canvas').boundingBox())!;
  // Shares become page coordinates: on a canvas at x 20 and 300 wide, 0.2 is 20 + 60 = 80.
  const at = ([fx, fy]: [number, number]) => [box.x + box.width * fx, box.y + box.height * fy];
  const [x0, y0] = at(from) as [number, number];
  const [x1, y1] = at(to) as [number, number];
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  // Twelve moves, so the pad gets a path and not one jump: from x 80 to 260 each adds 15, and the
  // twelfth lands on the end exactly.
  for (let step = 1; step <= 12; step++) {
    await page.mouse.move(x0 + ((x1 - x0) * step) / 12, y0 + ((y1 - y0) * step) / 12);
  }
  await page.mouse.up();
}

/**
 * The same stroke made by a finger or a stylus: Chromium's own touch and pen input, sent through
 * its DevTools protocol, so the pad receives the pointer events of that kind. Answers the kind of
 * pointer the pad saw pressed.
 */
async function strokeBy(
  kind: 'finger' | 'stylus',
  page: Page,
  modal: Locator,
  from: [number, number],
  to: [number, number],
) {
  const canvas = modal.locator('canvas');
  const box = (await canvas.boundingBox())!;
  // Cleared on each call, so the answer speaks of this stroke alone; `once` removes the listener
  // after the first press, and a later call adds its own.
  await canvas.evaluate((pad: HTMLCanvasElement) => {
    pad.dataset.pointers = '';
    pad.addEventListener(
      'pointerdown',
      (e) => (pad.dataset.pointers = `${pad.dataset.pointers ?? ''} ${e.pointerType}`.trim()),
      { once: true },
    );
  });
  const cdp = await page.context().newCDPSession(page);
  const at = (step: number) => ({
    x: box.x + box.width * (from[0] + ((to[0] - from[0]) * step) / 12),
    y: box.y + box.height * (from[1] + ((to[1] - from[1]) * step) / 12),
  });
  // Fourteen rounds: 0 presses, 1 to 12 move, 13 releases. `Math.min` holds the release at the
  // point of round 12, so the stroke goes no further.
  for (let step = 0; step <= 13; step++) {
    const point = at(Math.min(step, 12));
    if (kind === 'finger') {
      // The protocol wants an empty list of points with `touchEnd`: the finger has left the glass.
      await cdp.send('Input.dispatchTouchEvent', {
        type: step === 0 ? 'touchStart' : step === 13 ? 'touchEnd' : 'touchMove',
        touchPoints: step === 13 ? [] : [point],
      });
    } else {
      // `buttons` is the mask of those held, so it is 1 until the release and 0 with it;
      // `pointerType` makes the browser report a pen.
      await cdp.send('Input.dispatchMouseEvent', {
        type: step === 0 ? 'mousePressed' : step === 13 ? 'mouseReleased' : 'mouseMoved',
        ...point,
        button: 'left',
        buttons: step === 13 ? 0 : 1,
        clickCount: 1,
        pointerType: 'pen',
      });
    }
  }
  await cdp.detach();
  // Stays empty if the canvas saw no press, which the caller's comparison with `touch` or `pen`
  // then rejects.
  return canvas.evaluate((pad: HTMLCanvasElement) => pad.dataset.pointers ?? '');
}

/** How many of the pad's bitmap pixels are inked, and the bitmap's width. */
function inked(modal: Locator): Promise<{ pixels: number; width: number }> {
  return modal.locator('canvas').evaluate((canvas: HTMLCanvasElement) => {
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let pixels = 0;
    // Four bytes a pixel, alpha last, hence the start at 3. Only alpha above 128 counts, so the
    // faint edges of a smoothed line are left out and a fully transparent pad gives 0.
    for (let i = 3; i < data.length; i += 4) if (data[i]! > 128) pixels++;
    return { pixels, width: canvas.width };
  });
}

async function said(modal: Locator, text: string): Promise<void> {
  await modal.locator('.assinatura-aviso', { hasText: text }).waitFor();
}

export const scenarios: Scenario[] = [
  [
    'a receiver signs with the pointer: the name is required and shared with the form, an empty pad is refused, and the saved signature goes out as a JPEG photo with its code 6 event that satisfies the photo requirement',
    async ({ server, browser }) =>
      withSwitches(
        server,
        { obrigarFotoConfirmacaoEntrega: true, limiteFotosEntrega: 3 },
        async () => {
          const { context, page } = await newPhone(browser);
          await page.goto(server.url);
          await signIn(page, server.demo.cpf, server.demo.password);
          await openTrip(page, 9001);
          let top = await arriveAt(page, 'Distribuidora Alvorada', 'Coleta 70001');
          // Taken before the signing, so the later slices leave out what the server already held
          // and see only what the signature and the delivery bring.
          const before = server.events('logistico').length;
          const photosBefore = server.photos().length;
          await top.getByRole('heading', { name: 'Fotos (0/3)' }).waitFor();

          const modal = await openPad(top, page);
          await until(
            () => page.evaluate(() => document.activeElement?.closest('ion-modal')?.className),
            (inside) => inside?.includes('assinatura-dialog') === true,
            "the focus inside the pad (the focused element's dialog)",
            5_000,
          );
          // "Salvar" without a name says why and puts the focus on the name.
          await modal.getByRole('button', { name: 'Salvar' }).tap();
          await said(modal, 'Informe o nome do recebedor antes de salvar');
          await until(
            () =>
              // The field's own <input> carries the name, not the Ionic element around it.
              page.evaluate(() => document.activeElement?.getAttribute('name')),
            (name) => name === 'recebedor-assinatura',
            'the focus on "Nome Recebedor" (the focused field)',
            5_000,
          );
          await modal.locator('input[name="recebedor-assinatura"]').fill('Márcia Lima');
          // With a name and nothing signed, and again once "Limpar" wiped the pad.
          await modal.getByRole('button', { name: 'Salvar' }).tap();
          await said(modal, 'Assine no quadro antes de salvar');
          // Drawn only to be wiped: the refusal after it shows that "Limpar" also empties what
          // "Salvar" goes by, not just the picture.
          await stroke(page, modal, [0.2, 0.5], [0.8, 0.45]);
          expect((await inked(modal)).pixels > 100, 'the stroke is drawn on the pad');
          await modal.getByRole('button', { name: 'Limpar' }).tap();
          expect((await inked(modal)).pixels === 0, '"Limpar" wipes the pad');
          await modal.getByRole('button', { name: 'Salvar' }).tap();
          await said(modal, 'Assine no quadro antes de salvar');

          await stroke(page, modal, [0.15, 0.6], [0.5, 0.3]);
          await stroke(page, modal, [0.5, 0.3], [0.85, 0.65]);
          await shot(page, 'signature-pad');
          await modal.getByRole('button', { name: 'Salvar' }).tap();
          await modal.waitFor({ state: 'hidden' });
          await toastSays(page, /^Foto registrada às \d\d:\d\d$/);
          // The form is looked up again once the pad has closed, and its count is the sign that
          // the signature was taken as a photo.
          top = await onScreen(page, 'ion-title:has-text("Coleta 70001")');
          await top.getByRole('heading', { name: 'Fotos (1/3)' }).waitFor();
          // One name: typed in the pad, it is the form's.
          const typed = await top.locator('input[name="recebedor"]').inputValue();
          expect(typed === 'Márcia Lima', 'the form shows the name typed in the pad', typed);

          const sent = await until(
            () => {
              // The two are paired by the photo's identity, which the event carries in
              // `descricao`. Looking up both at each try lets them arrive in either order.
              const event = server
                .events('logistico')
                .slice(before)
                .find((e) => e.body.idMacro === 6 && e.body.idColetaEntrega === 70001);
              const photo = server
                .photos()
                .slice(photosBefore)
                .find((p) => p.identity === event?.body.descricao);
              return { event, photo };
            },
            (held) => held.photo !== undefined,
            'the code 6 event and its photo at the server',
            30_000,
          );
          const bytes = readFileSync(sent.photo!.path);
          // FF D8 opens a JPEG file, so the content is checked as well as the name.
          expect(
            bytes[0] === 0xff && bytes[1] === 0xd8 && sent.photo!.fileName.endsWith('.jpg'),
            'the signature arrives as a JPEG',
            [bytes.subarray(0, 4).toString('hex'), sent.photo!.fileName],
          );

          // The signature is the photo the closing asks for.
          await confirmDelivery(page);
          await toastSays(page, /^Coleta registrada às \d\d:\d\d$/);
          const delivered = await until(
            () =>
              server
                .events('logistico')
                .slice(before)
                .find((e) => e.body.idMacro === 4 && e.body.idColetaEntrega === 70001),
            (event) => event !== undefined,
            'the delivery event at the server',
          );
          expect(
            delivered!.body.recebedor === 'Márcia Lima',
            'the delivery carries the receiver typed in the pad',
            delivered!.body,
          );
          await context.close();
        },
      ),
  ],
  [
    'the pad keeps its strokes when the phone turns, closes with the back action storing nothing, opens blank again, takes a finger and a stylus, and is not opened at the photo limit',
    async ({ server, browser }) =>
      withSwitches(
        server,
        { obrigarFotoConfirmacaoEntrega: false, limiteFotosEntrega: 1 },
        async () => {
          const { context, page } = await newPhone(browser);
          await page.goto(server.url);
          await signIn(page, server.demo.cpf, server.demo.password);
          await openTrip(page, 9001);
          let top = await arriveAt(page, 'Mercado Bom Preço', 'Entrega 70002');
          await top.locator('input[name="recebedor"]').fill('João Souza');
          let modal = await openPad(top, page);
          const name = await modal.locator('input[name="recebedor-assinatura"]').inputValue();
          expect(name === 'João Souza', 'the pad shows the name typed in the form', name);
          await stroke(page, modal, [0.1, 0.5], [0.9, 0.5]);
          const portrait = await inked(modal);

          await page.setViewportSize({ width: 915, height: 412 });
          // A changed bitmap width is the sign that the pad has laid itself out again; counting
          // ink sooner could read the old bitmap.
          const landscape = await until(
            () => inked(modal),
            (now) => now.width !== portrait.width,
            'the pad resized to the landscape screen (inked pixels, bitmap width)',
            5_000,
          );
          // A quarter leaves room for strokes scaled to the new shape: of 4000 inked pixels more
          // than 1000 must remain, and a pad wiped by the resize gives 0.
          expect(landscape.pixels > portrait.pixels / 4, 'the strokes survive the turn', {
            portrait,
            landscape,
          });
          await shot(page, 'signature-pad-landscape');
          // Leaves without saving while still turned; the upright size comes back after, and 0/1
          // on the form shows that no photo was added.
          await page.keyboard.press('Escape');
          await modal.waitFor({ state: 'hidden' });
          await page.setViewportSize({ width: 412, height: 915 });
          top = await onScreen(page, 'ion-title:has-text("Entrega 70002")');
          await top.getByRole('heading', { name: 'Fotos (0/1)' }).waitFor();

          modal = await openPad(top, page);
          expect((await inked(modal)).pixels === 0, 'the pad opens blank again');
          // A finger and a stylus sign as the mouse does.
          for (const kind of ['finger', 'stylus'] as const) {
            const pointer = await strokeBy(kind, page, modal, [0.2, 0.3], [0.7, 0.7]);
            expect(
              pointer === (kind === 'finger' ? 'touch' : 'pen'),
              `the pad pressed by a ${kind}`,
              pointer,
            );
            const { pixels } = await inked(modal);
            expect(pixels > 100, `a ${kind}'s stroke is drawn on the pad`, pixels);
            // Each kind starts from a blank pad, so its count can't come from the stroke before,
            // and the last wipe sets up the refused save below.
            await modal.getByRole('button', { name: 'Limpar' }).tap();
          }
          // The name came along from the form, so the empty pad is what is refused.
          await modal.getByRole('button', { name: 'Salvar' }).tap();
          await said(modal, 'Assine no quadro antes de salvar');
          await stroke(page, modal, [0.2, 0.3], [0.7, 0.7]);
          await modal.getByRole('button', { name: 'Salvar' }).tap();
          await modal.waitFor({ state: 'hidden' });
          await top.getByRole('heading', { name: 'Fotos (1/1)' }).waitFor();

          // At the limit the refusal comes before any pad.
          await top.getByRole('button', { name: 'Assinatura do recebedor' }).tap();
          const notice = await dialogText(page);
          expect(
            notice.includes('Limite de Imagens por Entrega atingido!'),
            'the limit notice',
            notice,
          );
          // Checked with the notice still up; once it is answered, a count of 0 rules out a second
          // dialog.
          expect(!(await pad(page).isVisible()), 'no pad opens at the limit');
          await answer(page, 'Ok');
          expect((await dialog(page).count()) === 0, 'nothing follows the notice');
          await context.close();
        },
      ),
  ],
];
