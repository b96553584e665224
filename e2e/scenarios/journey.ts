/*
 * Drives the journey, coupling, status and summary screens in a real browser and compares what the
 * driver sees with the events the server stored. A scenario that checks stored events usually
 * notes the last event number first, acts on the screen, then waits for events numbered above that
 * mark, so what earlier scenarios left on the shared server does not count. Clocks, positions,
 * permissions and company switches are set up before the step that depends on them. Refusals are
 * checked too, by showing that nothing new was stored.
 */
import { type Browser, type Locator, type Page } from 'playwright-core';
import QRCode from 'qrcode';
import type { RunningServer, StoredEvent, Switches } from '../../server/index.ts';
import {
  browserFilming,
  dayFrom,
  dialog,
  expectBrowserErrors,
  newPhone,
  phone,
  positionSeen,
  signIn,
  toastSays,
  waitFor,
} from '../helpers.ts';
import {
  answer,
  bar,
  barItem,
  beginJourney,
  card,
  couple,
  enabled,
  journeyScreen,
  openFromHome,
  openJourney,
} from '../journey_helpers.ts';
import { expect, shot, type Scenario } from '../scenario.ts';

const statusScreen = '.status-page';
const summaryScreen = '.jornada-page';

/**
 * Both patterns are anchored at each end, so a text ending in "Z" fails the local one and a text
 * without it fails the UTC one.
 */
const localText = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/;
const utcText = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** The events of one kind the server received since `mark`. */
function since(server: RunningServer, mark: number, kind: 'jornada' | 'engate'): StoredEvent[] {
  // The comparison is strict: with a mark of 7, event 7 is left out and event 8 is the first one
  // returned.
  return server.events(kind).filter((e) => e.seq > mark);
}

function lastSeq(server: RunningServer): number {
  // Takes the maximum over both kinds of event, so one mark serves journey events and couplings
  // alike. A server with no events gives 0.
  return server.events().reduce((max, e) => Math.max(max, e.seq), 0);
}

/** Switches of the company for the sign-ins inside `run`; put back afterwards. */
async function withSwitches(
  server: RunningServer,
  changes: Partial<Switches>,
  run: () => Promise<void>,
): Promise<void> {
  // A copy is needed because the next line changes the fixture's own object; a plain reference
  // would change with it and leave nothing to restore. The sign-in has to happen inside `run`,
  // while the changed values are in place.
  const before = { ...server.fixture.switches };
  Object.assign(server.fixture.switches, changes);
  try {
    await run();
  } finally {
    Object.assign(server.fixture.switches, before);
  }
}

async function noDialogFor(page: Page, ms: number): Promise<void> {
  // The wait comes before the count, since a dialog that opens a moment late would be missed by an
  // immediate look.
  await page.waitForTimeout(ms);
  expect((await dialog(page).count()) === 0, 'no dialog is open');
}

async function waitForEvents(
  server: RunningServer,
  mark: number,
  kind: 'jornada' | 'engate',
  count: number,
): Promise<StoredEvent[]> {
  // Waits for at least `count` events and then returns all those present, which may be more. A
  // caller that needs an exact number checks the length itself.
  await waitFor(
    async () => since(server, mark, kind).length >= count,
    15_000,
    `${count} ${kind} events on the server`,
  );
  return since(server, mark, kind);
}

/** A Chromium whose camera shows a QR code of `text`. */
async function browserFilmingQr(
  text: string,
): Promise<{ browser: Browser; done: () => Promise<void> }> {
  const png = await QRCode.toBuffer(text, { width: 400, margin: 4 });
  // The square code is scaled to 480 by 480 and centred in a 640 by 480 frame: (640 - 480) / 2
  // leaves 80 px of white on each side. The caller has to call `done` when it has finished with
  // the browser.
  return browserFilming(png, 'scale=480:480,pad=640:480:80:0:white');
}

/**
 * Works only while no vehicle is coupled, since "Engatar" otherwise answers with a notice instead
 * of the sheet. It returns once the first vehicle card is visible, so the list can be used at
 * once.
 */
async function openSheet(page: Page): Promise<Locator> {
  const top = await openJourney(page);
  await bar(top, 'Engatar');
  const sheet = page.locator('ion-modal.engate-sheet');
  await sheet.locator('.veiculo-card').first().waitFor({ state: 'visible' });
  return sheet;
}

/**
 * A phone whose clock the scenario can move (`window.moveClock(ms)`), as a driver does in the
 * settings: `Date` gets an offset, the monotonic `performance.now()` does not.
 */
const movableClock = `(() => {
  const RealDate = Date;
  let shift = 0;
  class PhoneDate extends RealDate {
    constructor(...args) {
      if (args.length === 0) super(RealDate.now() + shift);
      else super(...args);
    }
    static now() {
      return RealDate.now() + shift;
    }
  }
  window.Date = PhoneDate;
  window.moveClock = (ms) => {
    shift += ms;
  };
})();`;

/**
 * Once `window.timeOutPositions()` has been called, every single position request times out, as
 * it does on some phones after the first.
 */
const requestsTimeOut = `(() => {
  const geo = navigator.geolocation;
  const real = geo.getCurrentPosition.bind(geo);
  let timeOut = false;
  window.timeOutPositions = () => {
    timeOut = true;
  };
  geo.getCurrentPosition = (ok, fail, options) => {
    if (!timeOut) return real(ok, fail, options);
    setTimeout(() => fail && fail({ code: 3, message: 'Timeout expired', TIMEOUT: 3 }), 1000);
  };
})();`;

async function moveClock(page: Page, ms: number): Promise<void> {
  // Needs `movableClock` added as an init script before the page loads. Shifts add up: -1 h
  // followed by +2 h leaves the phone one hour ahead.
  await page.evaluate(
    (by) => (window as unknown as { moveClock(ms: number): void }).moveClock(by),
    ms,
  );
}

/** The instant of a "YYYY-MM-DD HH:MM:SS.mmmZ" text. */
const utcMs = (text: unknown) => Date.parse(String(text).replace(' ', 'T'));

export const scenarios: Scenario[] = [
  [
    'a journey of start, meal and end reaches the server under its rules, with the coupled vehicle',
    async ({ server, browser }) => {
      const mark = lastSeq(server);
      const { context, page } = await newPhone(browser);
      const located = positionSeen(page);
      await dayFrom(context, page, server);
      await page.goto(server.url);
      await signIn(page, server.demo.cpf, server.demo.password);
      const top = await openJourney(page);
      // A position must have been seen before the first tap, because each journey event is later
      // compared with the set coordinates.
      await located();
      expect(await enabled(card(top, 'Início de Jornada')), 'the start is enabled');
      expect(!(await enabled(card(top, 'Refeição'))), 'with no journey only the start is enabled');
      await shot(page, 'journey-empty');

      await card(top, 'Início de Jornada').tap();
      await answer(page, 'Deseja iniciar a jornada agora?', 'Sim');
      await toastSays(page, /^Início de Jornada registrado às \d\d:\d\d$/);
      await waitFor(() => enabled(card(top, 'Refeição')), 10_000, 'the journey to begin');
      expect(!(await enabled(card(top, 'Início de Jornada'))), 'the start is off during it');
      await card(top, 'Início de Jornada')
        .locator('.macro-jornada-subtitle', { hasText: /tempo: 00:00:0\d/ })
        .waitFor({ state: 'visible' });
      // The current card stands out in its own colour, not greyed, and is marked current.
      const current = card(top, 'Início de Jornada');
      // `enabled` has just said that this card is off, yet its button must not carry the
      // `disabled` property. The card is thus marked as current by its attribute and colour, with
      // full opacity, rather than greyed by the browser.
      expect((await current.getAttribute('aria-current')) === 'true', 'the current card is marked');
      const look = await current.evaluate((el) => ({
        background: getComputedStyle(el).backgroundColor,
        opacity: getComputedStyle(el).opacity,
        disabled: (el as HTMLButtonElement).disabled,
      }));
      expect(
        look.background === 'rgb(253, 243, 207)' && look.opacity === '1' && !look.disabled,
        `the current card is highlighted, not greyed (got ${JSON.stringify(look)})`,
      );
      await shot(page, 'journey-current');

      // Driving requires a coupled vehicle.
      await card(top, 'Direção').tap();
      // The refused driving event must leave no trace: the list of ids checked at the end holds
      // only start, meal and end.
      await answer(page, 'Engate um veículo antes de iniciar a direção.', 'Continuar');
      await top.locator('.engate-estado', { hasText: 'Nenhum veículo engatado' }).waitFor();
      await bar(top, 'Engatar');
      await couple(page, 'abc', 'ABC1D23');
      await toastSays(page, /^Engate registrado às \d\d:\d\d$/);
      await top.locator('.engate-estado', { hasText: 'Engatado: ABC1D23' }).waitFor();

      await card(top, 'Refeição').tap();
      await toastSays(page, /^Refeição registrada às \d\d:\d\d$/);
      // The next step is judged by the time since the latest event, so the meal must be the
      // current one before the end is tapped.
      await waitFor(
        async () => !(await enabled(card(top, 'Refeição'))),
        10_000,
        'the meal to be the current event',
      );
      // A minute must pass since the meal, then the end requires the vehicle uncoupled.
      await card(top, 'Fim de Jornada').tap();
      // The vehicle is still coupled here, yet the notice is about the minute: the waiting time is
      // checked before the coupling.
      await answer(page, 'Aguarde ao menos 1 minuto desde o último evento.', 'Continuar');
      // One second more than the minute, so the time rule is met and the next tap reaches the rule
      // about the vehicle.
      await page.clock.fastForward(61_000);
      await card(top, 'Fim de Jornada').tap();
      await answer(page, 'Desengate o veículo antes de encerrar a jornada.', 'Agora não');
      // Start and meal are the only events that may exist by now. The check allows fewer than two
      // because their uploads may still be on the way.
      expect(since(server, mark, 'jornada').length <= 2, 'the refused ends saved nothing');
      await bar(top, 'Desengatar');
      await answer(page, 'Confirmar desengate?', 'Sim');
      await toastSays(page, /^Desengate registrado às \d\d:\d\d$/);
      // The end is accepted straight after the uncoupling, so the minute counts from the latest
      // journey event, the meal, and not from the uncoupling.
      await card(top, 'Fim de Jornada').tap();
      await answer(page, 'Deseja encerrar a jornada?', 'Sim');
      await toastSays(page, /^Fim de Jornada registrado às \d\d:\d\d$/);
      await waitFor(() => enabled(card(top, 'Início de Jornada')), 10_000, 'the journey to end');

      const events = await waitForEvents(server, mark, 'jornada', 3);
      // `waitForEvents` returns as soon as three are there; the short pause gives an unwanted
      // fourth time to arrive before the exact count.
      await page.waitForTimeout(300);
      expect(since(server, mark, 'jornada').length === 3, 'exactly three journey events');
      const bodies = events.map((e) => e.body);
      // Compared as one text, so the order counts as well as the ids: 99 is the start, 101 the
      // meal and 100 the end.
      expect(
        JSON.stringify(bodies.map((b) => b.idMacro)) === '[99,101,100]',
        `start, meal, end (got ${JSON.stringify(bodies.map((b) => b.idMacro))})`,
      );
      // The first event's device id is the reference. It must be a non-empty text and the same on
      // all three events.
      const device = bodies[0]!.deviceId;
      for (const b of bodies) {
        expect(b.idMotorista === 3001 && b.idUsuario === 501, 'the driver and user ids');
        expect(typeof device === 'string' && device !== '' && b.deviceId === device, 'device id');
        expect(
          b.latitude === phone.geolocation.latitude && b.longitude === phone.geolocation.longitude,
          `the set position (event ${String(b.idMacro)} got ${String(b.latitude)}, ${String(b.longitude)}, age ${String(b.idadePosicaoMs)} ms)`,
        );
        expect(localText.test(String(b.data)), `local date text (got ${String(b.data)})`);
        // The UTC time travels under two names, `dataUTC` and `data_utc`, and both must hold the
        // same text.
        expect(utcText.test(String(b.dataUTC)) && b.data_utc === b.dataUTC, 'UTC date texts');
      }
      const [start, meal, end] = bodies;
      // The vehicle was coupled after the start and uncoupled before the end, so only the meal
      // between them carries its ids. An id of 0 means no vehicle.
      expect(start!.idVeiculo === 0 && start!.idEquipamentoVeiculo === '', 'no vehicle at start');
      expect(
        meal!.idVeiculo === 11 &&
          meal!.idTecnologiaVeiculo === 2 &&
          meal!.idEquipamentoVeiculo === 'EQP-1001',
        'the meal carries the coupled vehicle',
      );
      expect(end!.idVeiculo === 0, 'nothing coupled at the end');

      // Couplings are a separate kind of event, but the mark taken at the beginning still fits, as
      // it was the highest number over both kinds.
      const couplings = await waitForEvents(server, mark, 'engate', 2);
      expect(couplings.length === 2, 'one coupling and one uncoupling');
      const [on, off] = couplings.map((e) => e.body);
      expect(on!.engate === true && on!.idVeiculo === 11, 'the coupling of ABC1D23');
      expect(off!.engate === false && off!.idVeiculo === 11, 'its uncoupling');
      expect(
        on!.geradaComJornadaEmAndamento === true && off!.geradaComJornadaEmAndamento === true,
        'both made during the journey',
      );
      await context.close();
    },
  ],
  [
    'a start outside every allowed place with the place switch on is refused',
    async ({ server, browser }) => {
      // The switch is on before the sign-in inside, which is when the app receives the company's
      // switches.
      await withSwitches(server, { inicioJornadaAlvoLiberado: true }, async () => {
        const mark = lastSeq(server);
        const { context, page } = await newPhone(browser);
        await page.goto(server.url);
        await signIn(page, server.demo.cpf, server.demo.password);
        const top = await openJourney(page);
        await card(top, 'Início de Jornada').tap();
        // The phone still stands at its default position, which lies outside the allowed places,
        // so the refusal comes in place of the usual question.
        await answer(page, 'Você não está dentro de um local permitido!', 'Continuar');
        await noDialogFor(page, 300);
        expect(await enabled(card(top, 'Início de Jornada')), 'still no journey');
        expect(since(server, mark, 'jornada').length === 0, 'nothing reached the server');

        // Inside the Guarulhos circle the same start passes.
        await context.setGeolocation({ latitude: -23.4357, longitude: -46.4732 });
        await card(top, 'Início de Jornada').tap();
        await answer(page, 'Deseja iniciar a jornada agora?', 'Sim');
        // The mark is still the one from before the refusal, so the first event after it has to be
        // this accepted start.
        const [event] = await waitForEvents(server, mark, 'jornada', 1);
        expect(event!.body.latitude === -23.4357, 'the event carries the new position');
        await context.close();
      });
    },
  ],
  [
    'with a position demanded, a refused location permission saves nothing; granted again, it saves',
    async ({ server, browser }) => {
      await withSwitches(server, { requerLocalEventosJornada: true }, async () => {
        const mark = lastSeq(server);
        const { context, page } = await newPhone(browser);
        await page.goto(server.url);
        await signIn(page, server.demo.cpf, server.demo.password);
        const top = await openJourney(page);
        // Granting a list refuses every permission left out of it: here, the position.
        await context.clearPermissions();
        await context.grantPermissions(['clipboard-read'], { origin: server.url });
        await card(top, 'Início de Jornada').tap();
        // The readiness check tells of the refused location first, and lets the driver go on.
        await answer(page, 'permissão para usar a localização', 'Continuar');
        await answer(page, 'Deseja iniciar a jornada agora?', 'Sim');
        await answer(
          page,
          'Não foi possível obter a sua localização, tente novamente!',
          'Continuar',
        );
        await noDialogFor(page, 300);
        // The driver got past the readiness notice and said "Sim" to the question, yet without a
        // position the start must not be stored.
        expect(since(server, mark, 'jornada').length === 0, 'nothing reached the server');

        // The permission comes back without reloading the page, so the app has to notice it on the
        // next tap. The readiness notice no longer appears and the question comes first.
        await context.grantPermissions(['geolocation', 'clipboard-read'], { origin: server.url });
        await card(top, 'Início de Jornada').tap();
        await answer(page, 'Deseja iniciar a jornada agora?', 'Sim');
        const [event] = await waitForEvents(server, mark, 'jornada', 1);
        expect(event!.body.latitude === phone.geolocation.latitude, 'the set position');
        await context.close();
      });
    },
  ],
  [
    'coupling, uncoupling and "Troca Engate" produce their events and the status screen follows',
    async ({ server, browser }) => {
      const mark = lastSeq(server);
      const { context, page } = await newPhone(browser);
      await page.goto(server.url);
      await signIn(page, server.demo.cpf, server.demo.password);
      let top = await openJourney(page);

      // With nothing coupled, both uncoupling and exchanging are refused with the same notice. The
      // exact list of events checked later would show anything they had saved.
      await bar(top, 'Desengatar');
      await answer(page, 'Nenhum engate ativo!', 'ok');
      await bar(top, 'Troca Engate');
      await answer(page, 'Nenhum engate ativo!', 'ok');

      // Two quick taps open one sheet.
      await barItem(top, 'Engatar').dblclick();
      await page.locator('ion-modal.engate-sheet .veiculo-card').first().waitFor();
      expect((await page.locator('ion-modal.engate-sheet').count()) === 1, 'one sheet');
      await shot(page, 'engate-sheet');
      // A vehicle the server reports coupled asks first; "Não" keeps the sheet.
      const sheet = page.locator('ion-modal.engate-sheet');
      const yellow = sheet.locator('.veiculo-card[data-placa="CRT7F89"] ion-icon');
      expect(
        (await yellow.evaluate((el) => getComputedStyle(el).color)) === 'rgb(243, 197, 40)',
        'a vehicle coupled elsewhere has the yellow truck',
      );
      await sheet.locator('.veiculo-card[data-placa="CRT7F89"]').tap();
      await sheet.locator('ion-button.engate-confirmar').tap();
      await answer(page, 'Veículo CRT7F89 já consta com um engate ativo', 'Não');
      expect(await sheet.isVisible(), 'the sheet stays after "Não"');
      // "Não" left the sheet open, so another vehicle is picked in that same sheet without tapping
      // "Engatar" again.
      await couple(page, 'abc', 'ABC1D23');
      await bar(top, 'Engatar');
      await answer(page, 'Já existe um engate ativo!', 'ok');

      // An exchange is an uncoupling followed by a new coupling: the confirmation ends the
      // coupling of vehicle 11, and the sheet that follows couples vehicle 12.
      await bar(top, 'Troca Engate');
      await answer(page, 'Confirmar desengate?', 'Sim');
      await couple(page, 'rst', 'RST4E56');
      const events = (await waitForEvents(server, mark, 'engate', 3)).map((e) => e.body);
      // Only three events may exist: the two refused actions, the "Não" and the second "Engatar"
      // must have added nothing to the list.
      expect(
        JSON.stringify(events.map((b) => [b.engate, b.idVeiculo])) ===
          '[[true,11],[false,11],[true,12]]',
        `couple 11, uncouple 11, couple 12 (got ${JSON.stringify(events.map((b) => [b.engate, b.idVeiculo]))})`,
      );
      // No journey was started in this scenario, so the coupling must say so; in the first
      // scenario the same field is true.
      expect(events[0]!.geradaComJornadaEmAndamento === false, 'no journey in progress');
      expect(events[2]!.idEquipamentoVeiculo === 'EQP-1002', 'the new vehicle ids');

      await page.goBack();
      top = await openFromHome(page, 'STATUS', statusScreen);
      await top.getByText('Veículo: RST4E56').waitFor();
      expect((await top.locator('ion-card-title').innerText()) === 'Engatado', 'coupled');
      await shot(page, 'status-engatado');
      // After a restart the status is read from the store, not from what a screen loaded.
      await page.goto(server.url);
      top = await openFromHome(page, 'STATUS', statusScreen);
      await top.getByText('Veículo: RST4E56').waitFor();

      await page.goBack();
      top = await openFromHome(page, 'REGISTRAR JORNADA', journeyScreen);
      // The loading cover lies over the screen while it opens and would take the tap meant for the
      // bar.
      await page.locator('ion-loading').waitFor({ state: 'hidden' });
      await bar(top, 'Desengatar');
      await answer(page, 'Confirmar desengate?', 'Sim');
      // The uncoupling must have reached the server before the status screen is opened, so that
      // screen cannot be read too early.
      await waitForEvents(server, mark, 'engate', 4);
      await page.goBack();
      top = await openFromHome(page, 'STATUS', statusScreen);
      await top.getByText('Sem engate no momento.').waitFor();
      expect((await top.locator('ion-card-title').innerText()) === 'Livre', 'free');
      await context.close();
    },
  ],
  [
    "the summary shows the server's day for a picked date, and a plate on tap",
    async ({ server, browser }) => {
      const { context, page } = await newPhone(browser);
      // The clock is set before the page loads, so the app takes the 28th as today. The 27th
      // picked below is then in the past and in the month the calendar already shows.
      await page.clock.install({ time: Date.parse('2026-02-28T10:00:00-03:00') });
      await page.goto(server.url);
      await signIn(page, server.demo.cpf, server.demo.password);
      const top = await openFromHome(page, 'JORNADA', summaryScreen);
      // Today has no events: the server's empty day.
      await top.getByText('Eventos de Jornada').waitFor();
      expect((await top.locator('.macro-card').count()) === 0, 'no period today');
      await top.locator('ion-fab-button').tap();
      const picker = page.locator('ion-modal.jornada-date-modal ion-datetime');
      await picker.waitFor({ state: 'visible' });
      await page.locator('ion-modal.jornada-date-modal.show-modal').waitFor();
      // Months are counted from 1 in the day buttons' data.
      const day = picker.locator('.calendar-day[data-day="27"][data-month="2"]');
      await waitFor(
        async () => {
          // The tap is repeated on each pass until the day carries the active class, as a tap made
          // before the calendar is ready may choose nothing.
          await day.tap();
          return (await day.getAttribute('class'))?.includes('calendar-day-active') ?? false;
        },
        10_000,
        'the 27th to be chosen',
      );
      // Listening starts before "OK" is tapped, so a quick request is not missed. The date in its
      // address shows that the picked day was asked for, not today.
      const asked = page.waitForRequest((r) => r.url().includes('/jornada/detalhes/2026-02-27'));
      await picker.locator('ion-button', { hasText: 'OK' }).tap();
      await asked;
      await top.getByText('Eventos de Jornada').waitFor();
      const text = await top.locator('.view-jornada').innerText();
      expect(text.includes('27/02/2026 06:00'), 'the start of that day');
      expect(text.includes('27/02/2026 18:10'), 'the end of that day');
      expect((await top.locator('.macro-card').count()) === 6, 'one card per period');
      await shot(page, 'summary');
      await top.locator('button.macro-card').first().tap();
      await answer(page, 'ABC1D23', 'Continuar');
      await context.close();
    },
  ],
  [
    "the summary's first open with the server down says there is no journey",
    async ({ server, browser }) => {
      const { context, page } = await newPhone(browser);
      await page.goto(server.url);
      await signIn(page, server.demo.cpf, server.demo.password);
      // Only the summary's own request is cut off, and only after the sign-in, so the rest of the
      // app still reaches the server.
      await page.route('**/jornada/detalhes/**', (route) => route.abort('connectionrefused'));
      // Announced before the screen opens, since the refused request leaves an error in the
      // browser's console.
      expectBrowserErrors(page, /net::ERR_CONNECTION_REFUSED \(.*\/jornada\/detalhes\//);
      const top = await openFromHome(page, 'JORNADA', summaryScreen);
      await top.getByText('Sem Jornada no periodo informado!').waitFor();
      await noDialogFor(page, 300);
      await context.close();
    },
  ],
  [
    "the QR action reads the camera and offers the vehicle of the code's first field",
    async ({ server }) => {
      const mark = lastSeq(server);
      // The first field, 12, is the id of vehicle RST4E56 and is what chooses it. This scenario
      // starts its own browser because the filmed picture belongs to the browser, not to a page.
      const { browser, done } = await browserFilmingQr('12,RST4E56,carreta');
      try {
        const { context, page } = await newPhone(browser);
        // Granting a list refuses what it leaves out, so the position has to be named again beside
        // the camera.
        await context.grantPermissions(['camera', 'geolocation']);
        // The decoder ships with the app: nothing may come from elsewhere, or offline scans fail.
        const elsewhere: string[] = [];
        // Registered before the page loads, so the requests of the first load count too. Addresses
        // starting with "data:" hold their content in themselves and never touch the network.
        page.on('request', (r) => {
          if (!r.url().startsWith(server.url) && !r.url().startsWith('data:')) {
            elsewhere.push(r.url());
          }
        });
        await page.goto(server.url);
        await signIn(page, server.demo.cpf, server.demo.password);
        const sheet = await openSheet(page);
        // With nothing chosen beforehand, the selected card that appears later can only come from
        // the code.
        expect((await sheet.locator('.veiculo-card.selected').count()) === 0, 'nothing chosen');
        await sheet.getByRole('button', { name: 'Ler QR code' }).tap();
        await sheet
          .locator('.veiculo-card.selected[data-placa="RST4E56"]')
          .waitFor({ state: 'visible', timeout: 20_000 });
        expect((await page.locator('.app-qr-layer').count()) === 0, 'the camera view has closed');
        expect(elsewhere.length === 0, `requests outside the app: ${elsewhere.join(', ')}`);
        await sheet.locator('ion-button.engate-confirmar').tap();
        await toastSays(page, /^Engate registrado às \d\d:\d\d/);
        expect((await dialog(page).count()) === 0, 'no modal follows the toast');
        const [event] = await waitForEvents(server, mark, 'engate', 1);
        expect(event!.body.idVeiculo === 12, "the code's vehicle is coupled");
        await context.close();
      } finally {
        // Runs even after a failed check, so the extra browser does not stay open.
        await done();
      }
    },
  ],
  [
    'without a camera the QR action says so and takes the text in a field',
    async ({ server, browser }) => {
      const { context, page } = await newPhone(browser);
      await page.goto(server.url);
      await signIn(page, server.demo.cpf, server.demo.password);
      const sheet = await openSheet(page);
      await sheet.getByRole('button', { name: 'Ler QR code' }).tap();
      await answer(page, 'Não foi possível usar a câmera', 'ok');
      const field = sheet.locator('input[name="codigo"]');
      // A first field that is not a whole number names no vehicle.
      await field.fill('abc,12');
      await field.press('Enter');
      // Nothing visible is expected to happen, so there is no state to wait for; the pause gives a
      // wrong selection time to show.
      await page.waitForTimeout(200);
      expect((await sheet.locator('.veiculo-card.selected').count()) === 0, 'nothing chosen');
      await field.fill('21,CRT7F89');
      await field.press('Enter');
      await sheet.locator('.veiculo-card.selected[data-placa="CRT7F89"]').waitFor();
      await context.close();
    },
  ],
  [
    'events 40 s apart carry the set position and the time of their taps, though later position requests time out',
    async ({ server, browser }) => {
      const mark = lastSeq(server);
      const { context, page } = await newPhone(browser);
      const located = positionSeen(page);
      // Added before the page loads, so the app finds the replaced position request from its first
      // call. It passes requests through until the scenario turns the timeouts on.
      await context.addInitScript(requestsTimeOut);
      // The page's clock, its monotonic clock and its timers move together: time passing.
      await dayFrom(context, page, server);
      await page.goto(server.url);
      await signIn(page, server.demo.cpf, server.demo.password);
      const top = await openJourney(page);
      // A first position must arrive before the timeouts begin, since no single request succeeds
      // after that.
      await located();
      await page.evaluate(() =>
        (window as unknown as { timeOutPositions(): void }).timeOutPositions(),
      );
      const pageNow = () => page.evaluate(() => Date.now());
      // Taken from the page's clock, which the scenario moves, and not from this process's clock,
      // which stays behind after each jump.
      const taps = [await pageNow()];
      await card(top, 'Início de Jornada').tap();
      await answer(page, 'Deseja iniciar a jornada agora?', 'Sim');
      await waitFor(() => enabled(card(top, 'Abastecimento')), 10_000, 'the journey to begin');
      await bar(top, 'Engatar');
      await couple(page, 'abc', 'ABC1D23');
      for (const name of ['Abastecimento', 'Espera']) {
        // Jumps only over what is left of the 40 s. If 3 s have passed since the last tap, the
        // clock moves 37,000 ms and the taps still lie 40 s apart.
        await page.clock.fastForward(40_000 - ((await pageNow()) - taps.at(-1)!));
        taps.push(await pageNow());
        await card(top, name).tap();
        await waitFor(async () => !(await enabled(card(top, name))), 10_000, `${name} current`);
      }
      const events = await waitForEvents(server, mark, 'jornada', 3);
      const bodies = events.map((e) => e.body);
      bodies.forEach((b, i) => {
        expect(
          b.latitude === phone.geolocation.latitude && b.longitude === phone.geolocation.longitude,
          `event ${i + 1} carries the set position (got ${String(b.latitude)}, ${String(b.longitude)})`,
        );
        // Events and taps are in the same order, so they pair by index. A negative value would
        // mean an event dated before its own tap.
        const late = utcMs(b.data_utc) - taps[i]!;
        // The start has a question to answer between tap and record, so it gets 8 s; the two other
        // events are recorded without one and get 2 s.
        const limit = i === 0 ? 8000 : 2000;
        expect(late >= 0 && late <= limit, `event ${i + 1} dated at its tap (${late} ms after)`);
      });
      const [coupling] = await waitForEvents(server, mark, 'engate', 1);
      expect(coupling!.body.latitude === phone.geolocation.latitude, 'so does the coupling');
      await context.close();
    },
  ],
  [
    'with the phone clock set back an hour, the end is the latest event and carries the real time',
    async ({ server, browser }) => {
      const mark = lastSeq(server);
      const { context, page } = await newPhone(browser);
      await context.addInitScript(movableClock);
      await page.goto(server.url);
      await signIn(page, server.demo.cpf, server.demo.password);
      const top = await openJourney(page);
      await card(top, 'Início de Jornada').tap();
      await answer(page, 'Deseja iniciar a jornada agora?', 'Sim');
      await waitForEvents(server, mark, 'jornada', 1);
      // The start is already on the server. By the phone's own clock the end now comes almost an
      // hour before it, so an app trusting that clock would put the two in the wrong order.
      await moveClock(page, -60 * 60_000);
      await card(top, 'Fim de Jornada').tap();
      await answer(page, 'Deseja encerrar a jornada?', 'Sim');
      // Read in the test process, whose clock was not moved, so it gives the real time to compare
      // with.
      const answered = Date.now();
      await waitFor(() => enabled(card(top, 'Início de Jornada')), 10_000, 'the journey to end');
      expect(!(await enabled(card(top, 'Fim de Jornada'))), 'the journey shows as ended');
      const [, end] = (await waitForEvents(server, mark, 'jornada', 2)).map((e) => e.body);
      expect(end!.idMacro === 100, 'the end reached the server');
      // An end dated by the phone's clock would be about 3,600,000 ms off, far beyond the 5 s
      // allowed.
      const off = utcMs(end!.data_utc) - answered;
      expect(Math.abs(off) <= 5000, `the end is dated at the real time (${off} ms off)`);
      await context.close();
    },
  ],
  [
    "moving the phone clock forward does not skip the meal's minimum time",
    async ({ server, browser }) => {
      const mark = lastSeq(server);
      const { context, page } = await newPhone(browser);
      await context.addInitScript(movableClock);
      await page.goto(server.url);
      await signIn(page, server.demo.cpf, server.demo.password);
      const top = await openJourney(page);
      await beginJourney(page, top);
      await card(top, 'Refeição').tap();
      await waitFor(async () => !(await enabled(card(top, 'Refeição'))), 10_000, 'the meal');
      // `Date` jumps two hours ahead while `performance.now()` counts on, so only a few real
      // seconds have passed since the meal.
      await moveClock(page, 2 * 60 * 60_000);
      await card(top, 'Descanso').tap();
      await answer(page, 'Aguarde ao menos 1 minuto desde o último evento.', 'Continuar');
      await noDialogFor(page, 500);
      const events = await waitForEvents(server, mark, 'jornada', 2);
      // The two events are the start and the meal. `waitForEvents` returns everything after the
      // mark, so a saved rest that had arrived would make three.
      expect(events.length === 2, 'the rest was not saved');
      await context.close();
    },
  ],
];
