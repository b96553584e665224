/*
 * Follows the driver's journey record from two registered events to the PDF made of them. The
 * scenario starts a journey and a meal online, checks the record in both orders and over the week,
 * then reloads without network and checks it again before downloading the PDF. `openRegistro` is
 * exported for other scenarios too, and `pdfText` turns the downloaded bytes back into text that
 * can be searched.
 */
import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import { PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';
import type { Locator, Page } from 'playwright-core';
import {
  dialogButton,
  homeScreen,
  newPhone,
  onScreen,
  signIn,
  toastSays,
  waitFor,
} from '../helpers.ts';
import { expect, shot, type Scenario } from '../scenario.ts';
import { check } from './a11y.ts';
import { answer, card, enabled, openJourney } from '../journey_helpers.ts';

const registroScreen = '.registro-page';

/** Opens "Registro de jornada" from its card on home. */
export async function openRegistro(page: Page): Promise<Locator> {
  // Starts from home: with another screen on top, the card can't be reached.
  const home = await onScreen(page, homeScreen);
  await home.locator('.registro-card ion-item').tap();
  const top = await onScreen(page, registroScreen);
  // Either the rows or the empty state counts as loaded, so a driver with no periods works too.
  // `first()` keeps the locator to one element, as waiting on several would throw.
  await top.locator('.registro-linhas, .registro-vazio').first().waitFor({ state: 'visible' });
  return top;
}

/** The text a PDF's pages draw (Helvetica's WinAnsi strings out of each content stream). */
async function pdfText(bytes: Uint8Array): Promise<string> {
  const doc = await PDFDocument.load(bytes);
  const parts: string[] = [];
  // Goes through the raw streams of the whole document, not page by page, so the result has no
  // promised page order.
  for (const [, object] of doc.context.enumerateIndirectObjects()) {
    if (!(object instanceof PDFRawStream)) continue;
    // pdf-lib keeps one instance per name, which is why `===` is enough here. A stream without
    // this filter is read as it stands.
    const flate = object.dict.get(PDFName.of('Filter')) === PDFName.of('FlateDecode');
    // latin1 maps each byte to one character, so binary streams pass through without errors and
    // simply don't match below.
    const content = Buffer.from(flate ? inflateSync(object.contents) : object.contents).toString(
      'latin1',
    );
    // Text is drawn as hex strings: `<4F6CE1> Tj` gives the bytes 4F 6C E1, read as "Olá". Each
    // one becomes a line of its own, so a phrase looked for in the result must have been drawn in
    // one piece.
    for (const m of content.matchAll(/<([0-9A-Fa-f]*)> Tj/g))
      parts.push(Buffer.from(m[1]!, 'hex').toString('latin1'));
  }
  return parts.join('\n');
}

/** The timeline's rows as the screen shows them, oldest first. */
async function rows(top: Locator): Promise<string[]> {
  // Gives the rows in page order, which the order button reverses. It doesn't wait, and returns an
  // empty list when there are none, so callers poll it while the screen is changing.
  return top.locator('.registro-linha .registro-linha-nome').allInnerTexts();
}

export const scenarios: Scenario[] = [
  [
    "the driver's record shows the day's periods, totals and rules offline after a reload, and its PDF holds them",
    async ({ server, browser }) => {
      const { context, page } = await newPhone(browser);
      await page.goto(server.url);
      await signIn(page, server.demo.cpf, server.demo.password);

      let top = await openJourney(page);
      await card(top, 'Início de Jornada').tap();
      await answer(page, 'Deseja iniciar a jornada agora?', 'Sim');
      await toastSays(page, /^Início de Jornada registrado às \d\d:\d\d$/);
      // The meal can be tapped only once the journey start has taken effect, which its card shows
      // by becoming enabled.
      await waitFor(() => enabled(card(top, 'Refeição')), 10_000, 'the journey to begin');
      await card(top, 'Refeição').tap();
      // The pattern is left open at the end, so the toast may say more after the time.
      await toastSays(page, /^Refeição registrada às \d\d:\d\d/);
      await top.locator('ion-back-button').tap();

      top = await openRegistro(page);
      await top.locator('.registro-nome', { hasText: 'João Batista da Silva' }).waitFor();
      await top.getByText('CPF 123.456.789-01').waitFor();
      // Joining the names checks their number and their order in a single comparison.
      await waitFor(
        async () => (await rows(top)).join('|') === 'Refeição|Início de Jornada',
        10_000,
        'the two periods, newest first',
      );
      await top.locator('.registro-integro', { hasText: 'registro íntegro' }).waitFor();
      await top
        .locator('.registro-relogio', { hasText: /^hora conferida com o servidor às \d\d:\d\d$/ })
        .waitFor();
      await shot(page, 'registro');
      await check(page, "the driver's record");
      // Landscape is welcome: the same checks with the phone turned.
      await page.setViewportSize({ width: 915, height: 412 });
      // A short pause lets the layout settle after the turn before it is checked.
      await page.waitForTimeout(300);
      await check(page, "the driver's record in landscape");
      await page.setViewportSize({ width: 412, height: 915 });

      // Oldest first, and the week.
      await top.locator('ion-button.registro-ordem').tap();
      await waitFor(
        async () => (await rows(top)).join('|') === 'Início de Jornada|Refeição',
        5_000,
        'the periods oldest first',
      );
      const semana = top.locator('ion-segment-button', { hasText: 'Últimos 7 dias' });
      await semana.tap();
      await waitFor(
        async () =>
          (await semana.getAttribute('class'))?.includes('segment-button-checked') ?? false,
        5_000,
        'the week chosen',
      );
      expect((await rows(top)).length === 2, 'the week holds the same two periods');

      // Offline, after a reload: the record comes from the phone alone.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      // The reload below has no network, so the worker must control the page first.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 15_000,
      });
      await context.setOffline(true);
      await page.reload();
      top = await openRegistro(page);
      await top.locator('.registro-nome', { hasText: 'João Batista da Silva' }).waitFor();
      // Newest first again: the order chosen before the reload isn't expected to hold.
      await waitFor(
        async () => (await rows(top)).join('|') === 'Refeição|Início de Jornada',
        10_000,
        'the two periods after the reload',
      );
      const quando = await top.locator('.registro-linha-quando').allInnerTexts();
      // The meal is still running and ends in "agora"; the period before it has both times.
      // `0h0\d` accepts lengths from 0 to 9 minutes, which covers a slow run.
      expect(
        /^\d\d:\d\d – agora · 0h0\d$/.test(quando[0]!.trim()) &&
          /^\d\d:\d\d – \d\d:\d\d · 0h0\d$/.test(quando[1]!.trim()),
        `each period with its times (${JSON.stringify(quando)})`,
      );
      const totais = await top.locator('.registro-total').allInnerTexts();
      expect(
        ['Direção', 'Descanso', 'Refeição', 'Espera', 'Trabalho'].every((t) =>
          totais.some((line) => line.startsWith(t)),
        ),
        `the totals (${JSON.stringify(totais)})`,
      );
      expect(
        (await top.locator('.registro-regras > li').count()) >= 3,
        'each legal rule, kept or broken',
      );

      // The PDF is made on the phone, offline, and downloaded in a browser.
      const download = page.waitForEvent('download');
      // The download is awaited only after the tap, with the listener already in place, so a quick
      // one isn't missed.
      await page
        .locator('.registro-page ion-footer ion-button', { hasText: 'Compartilhar PDF' })
        .tap();
      const file = await download;
      expect(/^registro-jornada-\d{8}-\d{4}\.pdf$/.test(file.suggestedFilename()), 'its name');
      // `path()` resolves once the download has finished. The file is read before the context
      // closes, as closing it deletes its downloads.
      const bytes = new Uint8Array(readFileSync((await file.path())!));
      expect(Buffer.from(bytes.subarray(0, 5)).toString('latin1') === '%PDF-', 'a PDF');
      const text = await pdfText(bytes);
      expect(text.includes('Motorista: João Batista da Silva - CPF 123.456.789-01'), 'the driver');
      expect(
        text.includes('Início de Jornada') &&
          text.includes('Refeição') &&
          /Dia \d\d\/\d\d\/\d{4}/.test(text),
        'the periods in a table of their day',
      );
      // 64 hex digits at 4 bits each make the 256 bits of the digest. Its form is checked here,
      // not its value.
      expect(/SHA-256 dos registros mostrados: [0-9a-f]{64}/.test(text), 'the digest at the foot');
      await (await dialogButton(page, 'ok')).tap();
      await context.close();
    },
  ],
];
