import type { Browser, Locator, Page } from 'playwright-core';
import { dayFrom, dialog, newPhone, scenarioServer, signIn, until, waitFor } from '../helpers.ts';
import type { RunningServer } from '../../server/index.ts';
import { expect, type Context, type Scenario } from '../scenario.ts';
import {
  answer,
  bar,
  beginJourney,
  card,
  couple,
  enabled,
  openJourney,
} from '../journey_helpers.ts';

/*
 * The continuous-driving rule as the law writes it (CTB art. 67-C): no driving "por mais de 5
 * horas e meia" without a pause, and a stretch ends only once 30 minutes of rest have been taken
 * after its driving began, whatever the journey's boundaries. Reaching 5h30 is lawful; passing it
 * is the breach.
 */

const HOUR = 3600_000;
const MINUTE = 60_000;
const PASSED = /excedido|passou/;

/**
 * 07:00 in São Paulo (UTC−3 all year) on the São Paulo date a day from now: always ahead of the
 * real clock, so after the date of any build made before the run (the app refuses a server time
 * before its build's), and at an hour from which the stepped hours never cross midnight, whenever
 * the run happens.
 */
function nextMorning(): number {
  const saoPauloTomorrow = new Date(Date.now() + 24 * HOUR - 3 * HOUR).toISOString().slice(0, 10);
  return Date.parse(`${saoPauloTomorrow}T07:00:00-03:00`);
}

/** The legal-limit lines the journey screen shows now. */
const lines = (page: Page) =>
  page.locator('.registrar-jornada-page:not(.ion-page-hidden) .limites-jornada li').allInnerTexts();

/** Waits until the lines hold `text`; a timeout names the lines last shown. */
async function untilLine(page: Page, text: string, what: string): Promise<string[]> {
  return until(
    () => lines(page),
    (now) => now.includes(text),
    what,
    10_000,
  );
}

/**
 * Fails when a line shown now (of the rule whose lines begin with `rule`, or any) names a limit
 * passed or is drawn as broken.
 */
async function nothingPassed(page: Page, top: Locator, when: string, rule = ''): Promise<void> {
  const now = await lines(page);
  const ofRule = now.filter((l) => l.startsWith(rule));
  expect(!ofRule.some((l) => PASSED.test(l)), `no limit passed ${when}`, now);
  const broken = top.locator('.limites-jornada .limite-passou', { hasText: rule });
  expect((await broken.count()) === 0, `nothing drawn as broken ${when}`, now);
}

/** Taps the card `name` and waits until it is the current event (its card then disabled). */
async function tapCurrent(top: Locator, name: string, what: string): Promise<void> {
  await card(top, name).tap();
  await waitFor(async () => !(await enabled(card(top, name))), 10_000, what);
}

/**
 * Stops the page's clock where it stands, so that the next tap is dated to the millisecond: a
 * clock left running adds the real seconds a tap takes to the time driven. Timers then fire only
 * as the scenario steps the clock.
 */
async function holdClock(page: Page): Promise<void> {
  // A second on, since the clock cannot pause at a moment it has already passed.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

/**
 * The phone of a scenario's own server whose sign-ins outlast the stepped day (the server signs
 * its tokens on the real clock; the phone's day is ahead of it), signed in, the day begun at
 * {@link nextMorning}, on the journey screen with a journey begun and the demo truck coupled.
 */
async function coupledJourney(server: RunningServer, browser: Browser) {
  const { context, page } = await newPhone(browser);
  await dayFrom(context, page, server, { at: nextMorning() });
  await page.goto(server.url);
  await signIn(page, server.demo.cpf, server.demo.password);
  const top = await openJourney(page);
  await beginJourney(page, top);
  await bar(top, 'Engatar');
  await couple(page, 'abc', 'ABC1D23');
  // On the road without signal: no answer of the server moves the phone's time.
  await context.setOffline(true);
  return { context, page, top };
}

/** A scenario run on a server of its own, closed whatever happens. */
function ownServer(run: (server: RunningServer, ctx: Context) => Promise<void>) {
  return async (ctx: Context) => {
    const server = await scenarioServer({ tokenTtlSeconds: 7 * 24 * 3600 });
    try {
      await run(server, ctx);
    } finally {
      await server.close();
    }
  };
}

export const scenarios: Scenario[] = [
  [
    'exactly 5h30 of driving and then a rest is lawful: the footer names no limit passed, during the rest nor after it',
    ownServer(async (server, { browser }) => {
      const { context, page, top } = await coupledJourney(server, browser);
      await holdClock(page);
      await tapCurrent(top, 'Direção', 'driving to be the current event');
      await untilLine(page, 'Direção contínua: 0h00 de 5h30', 'the continuous-driving line');
      await page.clock.fastForward(5 * HOUR + 30 * MINUTE);
      await untilLine(page, 'Direção contínua: 5h30 de 5h30', 'the stretch at its limit');
      await nothingPassed(page, top, 'at exactly 5h30 of driving');
      await tapCurrent(top, 'Descanso', 'the rest to be the current event');
      await page.clock.fastForward(MINUTE);
      await nothingPassed(page, top, 'once the rest began at 5h30');
      // Thirty minutes of rest end the stretch: its end names no breach either.
      await page.clock.fastForward(30 * MINUTE);
      await until(
        () => lines(page),
        (now) => !now.some((l) => l.startsWith('Direção contínua: 5h30')),
        'the stretch to end after 30 minutes of rest',
        10_000,
      );
      await nothingPassed(page, top, 'after the stretch ended');
      await context.close();
    }),
  ],
  [
    'a "Fim" and an "Início" 10 minutes apart keep "Direção contínua" counting: two 3-hour drives reach 5h30 two and a half hours into the second',
    ownServer(async (server, { browser }) => {
      const { context, page, top } = await coupledJourney(server, browser);
      await holdClock(page);
      await tapCurrent(top, 'Direção', 'the first drive');
      // The end of a journey asks for the truck uncoupled; uncoupling while driving ends no drive.
      await bar(top, 'Desengatar');
      await answer(page, 'Confirmar desengate?', 'Sim');
      await page.clock.fastForward(3 * HOUR);
      await untilLine(page, 'Direção contínua: 3h00 de 5h30', 'three hours of driving');
      await card(top, 'Fim de Jornada').tap();
      await answer(page, 'Deseja encerrar a jornada?', 'Sim');
      await waitFor(() => enabled(card(top, 'Início de Jornada')), 10_000, 'the journey to end');

      await page.clock.fastForward(10 * MINUTE);
      await card(top, 'Início de Jornada').tap();
      // Offline for hours, records wait to be sent: the start may first list that.
      const ready = dialog(page).filter({ hasText: 'Antes de seguir viagem' });
      const asked = dialog(page).filter({ hasText: 'Deseja iniciar a jornada agora?' });
      await waitFor(
        async () => (await ready.count()) > 0 || (await asked.count()) > 0,
        10_000,
        'the notice or the question before the start',
      );
      if ((await ready.count()) > 0) await answer(page, 'Antes de seguir viagem', 'Continuar');
      await answer(page, 'Deseja iniciar a jornada agora?', 'Sim');
      await answer(
        page,
        'Descanso de 11h00 não cumprido: 0h10 desde o fim da última jornada. Iniciar assim mesmo?',
        'Sim',
      );
      await waitFor(() => enabled(card(top, 'Refeição')), 10_000, 'the second journey to begin');
      // The coupling sheet slides in on the page's timers: let the clock run for it (seconds
      // of work between the start and the drive), and hold it again for the drive's tap.
      await page.clock.resume();
      await bar(top, 'Engatar');
      await couple(page, 'abc', 'ABC1D23');
      await holdClock(page);
      await tapCurrent(top, 'Direção', 'the second drive');
      // Ten minutes of rest do not end a stretch: the three hours are carried into this journey.
      await untilLine(page, 'Direção contínua: 3h00 de 5h30', 'the count carried over the end');
      await page.clock.fastForward(2 * HOUR + 15 * MINUTE);
      await untilLine(page, 'Direção contínua: 5h15 de 5h30', 'the stretch near its limit');
      expect(
        (await top.locator('.limites-jornada .limite-perto').count()) > 0,
        'the limit 15 minutes ahead is drawn as a warning',
        await lines(page),
      );
      await page.clock.fastForward(15 * MINUTE);
      await untilLine(page, 'Direção contínua: 5h30 de 5h30', 'the stretch at its limit');
      // The 11 h rest the 10 minutes left out is a breach of its own; driving is not, yet.
      await nothingPassed(page, top, 'at exactly 5h30 across the two journeys', 'Direção');
      await page.clock.fastForward(MINUTE);
      await untilLine(
        page,
        'Direção contínua: 5h31 de 5h30 · excedido há 0h01',
        'the limit passed a minute later',
      );
      await context.close();
    }),
  ],
];
