/*
 * Plays out a driver's working-time limits in the phone app: continuous driving, meals, daily rest
 * and the checks made before a start. Each scenario opens its own phone, taps event cards on the
 * journey screen, steps the page's clock by hours or minutes, then polls the limit lines, notices
 * or dialogs for the figures that the steps add up to. The clock is the state everything hangs on,
 * so a tap must have taken effect before the next step, or the time would count towards the
 * previous event. Steps that need the server come before the phone goes offline.
 */
import type { Locator, Page } from 'playwright-core';
import {
  dialog,
  dialogButton,
  homeScreen,
  loginScreen,
  clockedPhone,
  dayFrom,
  newPhone,
  onScreen,
  openDrawer,
  pressBack,
  signIn,
  toastSays,
  until,
  waitFor,
  scenarioServer,
} from '../helpers.ts';
import type { RunningServer } from '../../server/index.ts';
import { expect, shot, type Scenario } from '../scenario.ts';
import {
  answer,
  bar,
  beginJourney,
  card,
  couple,
  enabled,
  openJourney,
} from '../journey_helpers.ts';
import { posted, recordAlerts } from './notifications.ts';

/**
 * In milliseconds, the unit the clock is stepped in: 5 * HOUR + 15 * MINUTE is 18,900,000.
 */
const HOUR = 3600_000;
const MINUTE = 60_000;

/** The legal-limit lines the journey screen shows now. */
const lines = (page: Page) =>
  page.locator('.registrar-jornada-page:not(.ion-page-hidden) .limites-jornada li').allInnerTexts();

/** A journey begun on the journey screen `top` and the demo truck coupled. */
async function coupledJourney(page: Page, top: Locator): Promise<void> {
  await beginJourney(page, top);
  await bar(top, 'Engatar');
  await couple(page, 'abc', 'ABC1D23');
}

/** Taps the card `name` and waits until it is the current event (its card then disabled). */
async function tapCurrent(top: Locator, name: string, what: string): Promise<void> {
  await card(top, name).tap();
  // The disabled card is the proof that the tap registered. Callers step the clock right after
  // this, and hours added too early would go to the event before.
  await waitFor(async () => !(await enabled(card(top, name))), 10_000, what);
}

/** Waits for the limit line `text`; a timeout names the lines last shown. */
async function untilLine(page: Page, text: string, what: string): Promise<void> {
  // `now` is an array, so `includes` needs a line equal to `text` as a whole. "Direção contínua:
  // 5h42 de 5h30" would not match a line that goes on with " · excedido há 0h12".
  await until(
    () => lines(page),
    (now) => now.includes(text),
    what,
    10_000,
  );
}

/** A journey begun and ended on the journey screen `top`, both events on the server. */
async function journeyEnded(page: Page, top: Locator, server: RunningServer): Promise<void> {
  await beginJourney(page, top);
  // Over a minute apart, the start and the end fall in different clock minutes.
  await page.clock.fastForward(61_000);
  await card(top, 'Fim de Jornada').tap();
  await answer(page, 'Deseja encerrar a jornada?', 'Sim');
  await toastSays(page, /^Fim de Jornada registrado às \d\d:\d\d$/);
  // An exact count, so the server must hold no earlier journey events: call this once, on a fresh
  // server, with the phone still online. Callers cut the network only after it returns.
  await waitFor(
    async () => server.events('jornada').length === 2,
    10_000,
    'the start and the end on the server',
  );
}

/**
 * Pairs of a title and the function that plays it. Those that take `server` use the one handed to
 * them; the others start their own for a longer sign-in and must close it.
 */
export const scenarios: Scenario[] = [
  [
    'five hours and a quarter into driving, offline, the journey screen and a notification warn of the limit; a 30-minute rest ends the stretch',
    async ({ server, browser }) => {
      const { context, page } = await newPhone(browser);
      // Granting for the origin replaces the context's grants there: location goes with it.
      await context.grantPermissions(['notifications', 'geolocation'], { origin: server.url });
      // An init script runs before the page's own scripts on a navigation, so it has to be
      // registered ahead of `goto` to catch the notifications posted later.
      await context.addInitScript(recordAlerts);
      // The page's clock, wall and monotonic alike, as a phone's runs: stepped, never slept.
      await dayFrom(context, page, server);
      await page.goto(server.url);
      await signIn(page, server.demo.cpf, server.demo.password);
      const top = await openJourney(page);
      await coupledJourney(page, top);
      await tapCurrent(top, 'Direção', 'driving to be the current event');
      // Seeing 0h00 first fixes the zero point: the 5h15 stepped below is then all driving.
      await untilLine(page, 'Direção contínua: 0h00 de 5h30', 'the continuous-driving line');

      // On the road without signal: nothing from the server moves the phone's time.
      await context.setOffline(true);
      // Stops 15 minutes short of 5h30, near the limit but not past it. `fastForward` jumps,
      // firing a due timer at most once, so the figure must come from the time elapsed, not from
      // ticks counted.
      await page.clock.fastForward(5 * HOUR + 15 * MINUTE);
      await untilLine(page, 'Direção contínua: 5h15 de 5h30', 'the line at 5h15');
      await waitFor(
        async () =>
          (await posted(page)).some((n) => n.body.startsWith('Direção contínua chega a 5h30')),
        10_000,
        'the warning notification',
      );
      await shot(page, 'journey-limits');
      expect(
        await top.locator('.limites-jornada .limite-perto').count(),
        'the limit near is drawn as a warning',
      );

      await tapCurrent(top, 'Descanso', 'the rest to be the current event');
      // One minute over the 30 that end a stretch.
      await page.clock.fastForward(31 * MINUTE);
      // A plain tap is enough here: the line last stood at 5h15, so the 0h00 awaited next can only
      // appear once a new stretch has begun.
      await card(top, 'Direção').tap();
      await untilLine(page, 'Direção contínua: 0h00 de 5h30', 'a new stretch of driving');
      expect(
        (await top.locator('.limites-jornada .limite-perto').count()) === 0,
        'the warning is gone after the rest',
      );
      await context.close();
    },
  ],
  [
    'driving 12 minutes past 5h30 reads "excedido há 0h12" under a warning sign, for as long as the stretch runs; the rest that ends it leaves the breach named',
    async ({ server, browser }) => {
      const { context, page } = await clockedPhone(browser, server);
      const top = await openJourney(page);
      await coupledJourney(page, top);
      await context.setOffline(true);
      await tapCurrent(top, 'Direção', 'driving');
      // 12 minutes past the limit: 5h42 less 5h30 gives the "0h12" expected below.
      await page.clock.fastForward(5 * HOUR + 42 * MINUTE);
      const over = 'Direção contínua: 5h42 de 5h30 · excedido há 0h12';
      const passed = top.locator('.limites-jornada .limite-passou', { hasText: over });
      // Only the count decides; the lines travel with it so that a timeout can show what the
      // screen said instead.
      await until(
        async () => ({ passed: await passed.count(), lines: await lines(page) }),
        (seen) => seen.passed === 1,
        'the passed line',
        10_000,
      );
      // The sign is decoration: the words carry the meaning.
      expect(
        (await passed.locator('svg[aria-hidden="true"]').count()) === 1,
        'a warning sign hidden from readers leads the passed line',
      );
      // Near and passed are separate classes, and crossing the limit must swap one for the other,
      // not add to it.
      expect(
        (await top.locator('.limites-jornada .limite-perto').count()) === 0,
        'a passed limit is not drawn as a near one',
      );
      await shot(page, 'journey-limit-passed');
      // Still over a while later: the line follows the count.
      await page.clock.fastForward(10 * MINUTE);
      await untilLine(
        page,
        'Direção contínua: 5h52 de 5h30 · excedido há 0h22',
        'the passed line moving on',
      );
      await tapCurrent(top, 'Descanso', 'the rest');
      await page.clock.fastForward(31 * MINUTE);
      // Both conditions must hold in one reading: the running "excedido" count is gone and the
      // breach has its own line. Only the start of that line is compared, since a time of day
      // follows "às".
      await until(
        () => lines(page),
        (now) =>
          !now.some((l) => l.includes('excedido')) &&
          now.some((l) => l.startsWith('Direção contínua passou de 5h30 às')),
        'the stretch ended, its breach named',
        10_000,
      );
      await context.close();
    },
  ],
  [
    'the time before the first driving and a 10-minute rest leave "Direção contínua" counting, and the journey leaves the rest out',
    async ({ server, browser }) => {
      const { context, page } = await clockedPhone(browser, server);
      const top = await openJourney(page);
      await coupledJourney(page, top);
      // Offline from here, as on the road.
      await context.setOffline(true);
      // Half an hour of journey before any driving: it belongs in the journey's total but not in
      // the driving stretch.
      await page.clock.fastForward(30 * MINUTE);
      await tapCurrent(top, 'Direção', 'driving');
      await page.clock.fastForward(2 * HOUR);
      await tapCurrent(top, 'Descanso', 'the rest');
      await page.clock.fastForward(10 * MINUTE);
      await untilLine(
        page,
        'Direção contínua: 2h00 de 5h30',
        'the stretch paused, not ended, by the rest',
      );
      await tapCurrent(top, 'Direção', 'driving again');
      await page.clock.fastForward(HOUR);
      // Driving is 2h + 1h = 3h00. The journey is 0h30 + 2h + 1h = 3h30; had the 10-minute rest
      // been counted, it would read 3h40.
      await until(
        () => lines(page),
        (now) =>
          now.includes('Direção contínua: 3h00 de 5h30') && now.includes('Jornada: 3h30 de 10h00'),
        'driving counted on after the short rest',
        10_000,
      );
      await context.close();
    },
  ],
  [
    'a 40-minute meal is named short at its end, a notice in amber: no meal was owed yet, nothing is broken',
    async ({ server, browser }) => {
      const { context, page } = await clockedPhone(browser, server);
      const top = await openJourney(page);
      await beginJourney(page, top);
      await context.setOffline(true);
      // The meal waits a minute after the last event (the company's rule for it).
      await page.clock.fastForward(2 * MINUTE);
      await tapCurrent(top, 'Refeição', 'the meal');
      await page.clock.fastForward(40 * MINUTE);
      await untilLine(page, 'Refeição: 0h40 de 1h00', "the meal's count");
      // Starting another event is what ends the meal, 20 minutes short of its hour.
      await card(top, 'Descanso').tap();
      const near = top.locator('.limites-jornada .limite-perto');
      await until(
        () => near.allInnerTexts(),
        (named) => named.some((t) => t.includes('Refeição de 0h40, menos que 1h00, terminada às')),
        'the short meal named (a notice)',
        10_000,
      );
      // The computed colour comes back in rgb form, so this checks what is painted rather than
      // which class is set.
      const look = await near.first().evaluate((el) => getComputedStyle(el).color);
      expect(look === 'rgb(122, 65, 0)', `a notice in amber (${look})`);
      // Reads the texts instead of a count, so a failure names the limits shown as broken.
      const passed = await top.locator('.limites-jornada .limite-passou').allInnerTexts();
      expect(passed.length === 0, `nothing broken (${passed.join(' / ')})`);
      await shot(page, 'journey-short-meal');
      await context.close();
    },
  ],
  [
    'before the journey starts, one notice lists a refused location and data over a day old; "Continuar" goes on to the start',
    async ({ browser }) => {
      // A deployment of its own whose sign-ins outlast the day the clock is stepped.
      const server = await scenarioServer({ tokenTtlSeconds: 7 * 24 * 3600 });
      try {
        const { context, page } = await clockedPhone(browser, server);
        // The home screen must be up before the network goes.
        await onScreen(page, homeScreen);
        await context.setOffline(true);
        // Withdraws the permissions granted to the context, location among them, which gives the
        // notice its second item.
        await context.clearPermissions();
        // One hour over a day, enough for the data to count as old, yet well within the seven-day
        // sign-in.
        await page.clock.fastForward(25 * HOUR);
        const top = await openJourney(page);
        await card(top, 'Início de Jornada').tap();
        // Waiting for the button also waits for the dialog, so its text can be read next. The
        // button is kept and tapped only after the checks, as the tap moves on to the next
        // question.
        const notice = await dialogButton(page, 'Continuar');
        const text = await dialog(page).innerText();
        expect(text.includes('Antes de seguir viagem'), 'the readiness notice');
        expect(text.includes('Abra o app com sinal para atualizar os dados'), `old data (${text})`);
        expect(text.includes('permissão para usar a localização'), `refused location (${text})`);
        expect(!text.includes('Entre novamente'), 'the token lasts the journey');
        await shot(page, 'journey-readiness');
        await notice.tap();
        await answer(page, 'Deseja iniciar a jornada agora?', 'Sim');
        // The meal card becoming available shows that the journey has begun, here without signal.
        await waitFor(() => enabled(card(top, 'Refeição')), 10_000, 'the journey to begin');
        await context.close();
      } finally {
        await server.close();
      }
    },
  ],
  [
    'a start 7 hours after the last end asks first, naming the rest missing, and "Sim" saves it',
    async ({ browser }) => {
      // Sign-ins that outlast the hours stepped: no notice about the token before the start.
      const server = await scenarioServer({ tokenTtlSeconds: 7 * 24 * 3600 });
      try {
        const { context, page } = await clockedPhone(browser, server);
        const top = await openJourney(page);
        await journeyEnded(page, top, server);
        await context.setOffline(true);
        // 7 hours of the 11 required, the figure the second question must quote.
        await page.clock.fastForward(7 * HOUR);
        await card(top, 'Início de Jornada').tap();
        await answer(page, 'Deseja iniciar a jornada agora?', 'Sim');
        // Comes on top of the usual confirmation: the journey starts only after "Sim" to both.
        await answer(
          page,
          'Descanso de 11h00 não cumprido: 7h00 desde o fim da última jornada. Iniciar assim mesmo?',
          'Sim',
        );
        // Offline, the toast adds that the event will be sent later. The pattern has no end
        // anchor, so the wording after "será enviado" is free.
        await toastSays(page, /^Início de Jornada registrado às \d\d:\d\d · será enviado/);
        await waitFor(() => enabled(card(top, 'Refeição')), 10_000, 'the journey to begin');
        await context.close();
      } finally {
        await server.close();
      }
    },
  ],
  [
    '"Sair" and a sign-in 4 minutes after "Fim de Jornada" keep the rest line, and a start asks about it',
    async ({ browser }) => {
      const server = await scenarioServer({ tokenTtlSeconds: 7 * 24 * 3600 });
      try {
        const { context, page } = await clockedPhone(browser, server);
        // Reassigned after the second sign-in, when the journey screen is opened anew.
        let top = await openJourney(page);
        await journeyEnded(page, top, server);
        await pressBack(page);
        await onScreen(page, homeScreen);
        await openDrawer(page);
        await page.locator('ion-menu ion-item', { hasText: 'Sair' }).tap();
        // The drawer's item and the dialog's button share the label "Sair"; this second tap
        // confirms leaving.
        await (await dialogButton(page, 'Sair')).tap();
        await onScreen(page, loginScreen);
        await context.setOffline(true);
        // The server's clock steps with the phone's: its answers agree, the phone's stays trusted.
        await page.clock.fastForward(4 * MINUTE);
        // The signal returns before the sign-in; only the clock step is made offline.
        await context.setOffline(false);
        await signIn(page, server.demo.cpf, server.demo.password);
        top = await openJourney(page);
        // 0h04 is the time since the journey's end, so the count has carried on across the
        // sign-out.
        await untilLine(
          page,
          'Descanso desde o fim da última jornada: 0h04 de 11h00',
          'the rest line after signing in again',
        );
        await card(top, 'Início de Jornada').tap();
        await answer(page, 'Deseja iniciar a jornada agora?', 'Sim');
        await answer(
          page,
          'Descanso de 11h00 não cumprido: 0h04 desde o fim da última jornada. Iniciar assim mesmo?',
          'Não',
        );
        // A start would make this card the current event and disable it; still enabled, it shows
        // that no journey began.
        expect(await enabled(card(top, 'Início de Jornada')), '"Não" starts nothing');
        await context.close();
      } finally {
        await server.close();
      }
    },
  ],
];
