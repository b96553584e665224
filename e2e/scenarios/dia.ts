import type { Locator, Page } from 'playwright-core';
import {
  acceptConsent,
  dayFrom,
  dialog,
  dialogButton,
  hhmm,
  homeScreen,
  loginScreen,
  newPhone,
  onScreen,
  positionSeen,
  signIn,
  toastSays,
  until,
  waitFor,
} from '../helpers.ts';
import { expect, type Scenario } from '../scenario.ts';
import {
  answer,
  bar,
  beginJourney,
  card,
  couple,
  enabled,
  openJourney,
} from '../journey_helpers.ts';

const HOUR = 3600_000;

/** The rows of the sending screen as the driver reads them. */
const envioRows = (page: Page) =>
  page
    .locator('.envios-page:not(.ion-page-hidden) .envio-card')
    .evaluateAll((cards) =>
      cards.map(
        (c) =>
          `${c.querySelector('.envio-titulo')?.textContent ?? ''} | ${c.querySelector('.envio-estado')?.textContent ?? ''}`,
      ),
    );

/** Taps a journey event and waits for it to be the current one. */
async function record(page: Page, name: string): Promise<void> {
  const top = await onScreen(page, '.registrar-jornada-page');
  await card(top, name).tap();
  await waitFor(async () => !(await enabled(card(top, name))), 15_000, `"${name}" current`);
}

/** How often the page asked the browser to keep its data (counted by the scenario's stand-in). */
const persistCalls = (page: Page) =>
  page.evaluate(
    () => (globalThis as unknown as { persistCalls: { persist: number } }).persistCalls.persist,
  );

/**
 * Taps "Início de Jornada" and answers what comes: the readiness notice, if any ("Permitir" when
 * it offers it), the question, and the short rest's when not `rested`. Returns the notice's
 * text, empty when none came.
 */
async function startJourney(page: Page, top: Locator, rested = true): Promise<string> {
  await card(top, 'Início de Jornada').tap();
  let notice = '';
  await waitFor(
    async () => {
      const text = (await dialog(page).count()) > 0 ? await dialog(page).first().innerText() : '';
      if (text.includes('Antes de seguir viagem')) notice = text;
      return text.includes('Deseja iniciar a jornada agora?') || text.includes('Antes de seguir');
    },
    15_000,
    'the notice or the question',
  );
  if (notice) {
    const permitir = dialog(page).locator('ion-button', { hasText: 'Permitir' });
    if ((await permitir.count()) > 0) {
      const before = await persistCalls(page);
      await permitir.tap();
      // Answered before the question: its own toast would replace this one.
      await toastSays(page, /^O navegador não permitiu/);
      expect((await persistCalls(page)) === before + 1, '"Permitir" asked the browser again');
    } else {
      await (await dialogButton(page, 'Continuar')).tap();
    }
  }
  await answer(page, 'Deseja iniciar a jornada agora?', 'Sim');
  if (rested === false) await answer(page, 'Descanso de 11h00 não cumprido', 'Sim');
  await waitFor(() => enabled(card(top, 'Refeição')), 10_000, 'the journey to begin');
  return notice;
}

/** "HH:MM" of `ms` in the phone's time zone, as the app writes it. */
const hhmmAt = (ms: number) =>
  new Intl.DateTimeFormat('pt-BR', {
    hour: '2-digit',
    minute: '2-digit',
    timeZone: 'America/Sao_Paulo',
  }).format(ms);

export const scenarios: Scenario[] = [
  [
    'a phone whose clock is 10 hours behind shows the corrected time on the event, its "Enviado às" and "Último envio às"',
    async ({ server, browser }) => {
      const { context, page } = await newPhone(browser);
      const serverNow = await dayFrom(context, page, server, { phoneAhead: -10 * HOUR });
      await page.goto(server.url);
      await signIn(page, server.demo.cpf, server.demo.password);
      // A server time this far off is taken once an answer a minute or more after it agrees.
      await page.clock.runFor(61_000);
      const home = await onScreen(page, homeScreen);
      await home.locator('ion-button.outbox-bar-sync').tap();
      await answer(page, 'Sincronização iniciada', 'Ok');
      const top = await openJourney(page);
      await beginJourney(page, top);
      await page.goBack();
      // The minute may turn between the tap and the look: either side of it is right.
      const now = () => [hhmmAt(serverNow() - 60_000), hhmmAt(serverNow())];
      await until(
        async () =>
          (await onScreen(page, homeScreen)).locator('.outbox-bar .outbox-line').innerText(),
        (line) => now().some((t) => line.includes(`Último envio às ${t}`)),
        'the last upload at the corrected time',
      );
      await home.locator('.outbox-bar .outbox-open').tap();
      await onScreen(page, '.envios-page');
      const rows = await until(
        () => envioRows(page),
        (listed) => listed.some((r) => r.includes('Enviado às')),
        'the sent start',
      );
      const start = rows.find((r) => r.startsWith('Início de Jornada'))!;
      expect(
        now().some((t) => start.startsWith(`Início de Jornada ${t}`)) &&
          now().some((t) => start.includes(`Enviado às ${t}`)),
        `the event and its sending on the corrected clock (got "${start}", now ${now().join('/')})`,
      );
      await context.close();
    },
  ],
  [
    'the CPF field opens a digits keyboard, and its key beside it switches to letters for the server markers and back',
    async ({ server, browser }) => {
      const { context, page } = await newPhone(browser);
      await page.goto(server.url);
      const top = await onScreen(page, loginScreen);
      await acceptConsent(page);
      const field = top.locator('input[name="usuario"]');
      await field.waitFor({ state: 'visible' });
      const mode = () => field.getAttribute('inputmode');
      expect((await mode()) === 'numeric', 'digits first');
      const key = top.getByRole('button', { name: 'Teclado com letras' });
      const box = await key.boundingBox();
      expect(
        box && box.width >= 48 && box.height >= 48,
        `the key is 48 px (got ${JSON.stringify(box)})`,
      );
      await key.tap();
      await waitFor(async () => (await mode()) === 'text', 5_000, 'a letters keyboard');
      await field.fill('h12345678901');
      expect((await field.inputValue()) === 'h12345678901', 'the marker is typed');
      await top.getByRole('button', { name: 'Teclado numérico' }).tap();
      await waitFor(async () => (await mode()) === 'numeric', 5_000, 'digits again');
      await context.close();
    },
  ],
  [
    'home says what the driver is doing: "Sem jornada", then the journey\'s start and the latest event',
    async ({ server, browser }) => {
      const { context, page } = await newPhone(browser);
      await page.goto(server.url);
      await signIn(page, server.demo.cpf, server.demo.password);
      const line = async () =>
        (await onScreen(page, homeScreen)).locator('.jornada-estado').innerText();
      await waitFor(async () => (await line()) === 'Sem jornada', 10_000, '"Sem jornada"');
      const top = await openJourney(page);
      await beginJourney(page, top);
      await record(page, 'Refeição');
      await page.goBack();
      await until(
        line,
        (said) => new RegExp(`^Em jornada desde ${hhmm} · Refeição há 0h0\\d$`).test(said),
        "the journey's line",
        10_000,
      );
      await context.close();
    },
  ],
  [
    'in a browser that may clear the data, the storage notice comes once in a day of three journey starts, and "Permitir" asks to keep them',
    async ({ server, browser }) => {
      const { context, page } = await newPhone(browser);
      // A browser tab, not the installed app: the data are not kept, and asking again is refused.
      await context.addInitScript(() => {
        const calls = { persist: 0 };
        (globalThis as Record<string, unknown>).persistCalls = calls;
        navigator.storage.persisted = async () => false;
        navigator.storage.persist = async () => {
          calls.persist++;
          return false;
        };
      });
      await dayFrom(context, page, server);
      await page.goto(server.url);
      await signIn(page, server.demo.cpf, server.demo.password);
      const top = await openJourney(page);
      const storage = 'O navegador pode apagar os dados';
      const first = await startJourney(page, top);
      expect(
        first.includes(storage) && first.includes('Permitir'),
        `the first start tells of the storage, with "Permitir" (got "${first}")`,
      );
      // Offline from here, as on the road.
      await context.setOffline(true);
      for (let start = 2; start <= 3; start++) {
        await page.clock.fastForward(3 * 3600_000);
        await card(top, 'Fim de Jornada').tap();
        await answer(page, 'Deseja encerrar a jornada?', 'Sim');
        await waitFor(() => enabled(card(top, 'Início de Jornada')), 10_000, 'the end');
        await page.clock.fastForward(61_000);
        const notice = await startJourney(page, top, false);
        expect(!notice.includes(storage), `start ${start} says nothing of it (got "${notice}")`);
      }
      await context.close();
    },
  ],
  [
    'a parked phone whose position never changes records a journey of four hours with every event at its position',
    async ({ server, browser }) => {
      const { context, page } = await newPhone(browser);
      const fix = positionSeen(page);
      // The day starts in the morning: "Envios" lists the day's records, and four hours from the
      // evening would end on the next day.
      await dayFrom(context, page, server);
      await page.goto(server.url);
      await signIn(page, server.demo.cpf, server.demo.password);
      await fix();
      const top = await openJourney(page);
      await beginJourney(page, top);
      await bar(top, 'Engatar');
      await couple(page, 'abc', 'ABC1D23');
      // Offline from here, as on the road.
      await context.setOffline(true);
      // The emulated position never moves, so the stream delivers nothing after the first fix.
      for (const name of ['Direção', 'Refeição', 'Direção', 'Descanso']) {
        await page.clock.fastForward(HOUR);
        await record(page, name);
      }
      await page.clock.fastForward(2 * 60_000);
      await bar(top, 'Desengatar');
      await answer(page, 'Confirmar desengate?', 'Sim');
      await page.clock.fastForward(2 * 60_000);
      await card(top, 'Fim de Jornada').tap();
      await answer(page, 'Deseja encerrar a jornada?', 'Sim');
      await waitFor(() => enabled(card(top, 'Início de Jornada')), 15_000, 'the journey to end');

      await page.goBack();
      const home = await onScreen(page, homeScreen);
      await home.locator('.outbox-bar .outbox-open').tap();
      await onScreen(page, '.envios-page');
      const rows = await until(
        () => envioRows(page),
        (listed) => listed.length === 8,
        'the eight events listed',
      );
      // A fix the browser held counts at most 2.5 minutes old: the page's clock ran ahead of the
      // browser's, so its own time cannot say how old it really is.
      expect(
        rows.every((r) => !r.includes('sem posição')),
        `every event at a position (got ${JSON.stringify(rows)})`,
      );
      await context.close();
    },
  ],
];
