/*
 * Drives one browser scenario over a simulated phone clock and reads the journey record's rules
 * back as text. A single journey is started, left open for 48 hours, inspected through a 24-hour
 * and a seven-day window, then ended and inspected once more. The helpers poll the screen, since
 * clock steps and taps redraw it asynchronously. Order matters: each event must be taken by the
 * app before the clock moves on, and the network stays off from the first driving period to the
 * end.
 */
import type { Locator, Page } from 'playwright-core';
import { clockedPhone, scenarioServer, until, waitFor } from '../helpers.ts';
import { expect, type Scenario } from '../scenario.ts';
import { check } from './a11y.ts';
import {
  answer,
  bar,
  beginJourney,
  card,
  couple,
  enabled,
  openJourney,
} from '../journey_helpers.ts';
import { openRegistro } from './registro.ts';

const HOUR = 3600_000;
const MINUTE = 60_000;

/** Taps the card `name` and waits until it is the current event (its card then disabled). */
async function tapCurrent(top: Locator, name: string): Promise<void> {
  // Callers step the clock right after this returns, so the wait keeps an event from being stamped
  // after the jump.
  await card(top, name).tap();
  await waitFor(
    async () => !(await enabled(card(top, name))),
    10_000,
    `${name} as the current event`,
  );
}

/** The record's rules as drawn: "<estado class> <what the line reads>", one per rule. */
async function rules(top: Locator): Promise<string[]> {
  // Reads at once without waiting, so a list not yet drawn gives an empty array. Collapsing
  // whitespace lets anchored patterns match a rule laid out over several elements.
  return top
    .locator('.registro-regras > li')
    .evaluateAll((items) =>
      items.map(
        (li) => `${li.className} ${(li as HTMLElement).innerText.replace(/\s+/g, ' ').trim()}`,
      ),
    );
}

/** Waits until some rule's line is accepted; a timeout names the lines last drawn. */
function untilRules(top: Locator, accept: (lines: string[]) => boolean, what: string) {
  // Resolves with the very lines that were accepted, so callers can test further rules on that
  // same reading.
  return until(() => rules(top), accept, what, 10_000);
}

async function chooseWindow(top: Locator, name: string): Promise<void> {
  const button = top.locator('ion-segment-button', { hasText: name });
  await button.tap();
  // The checked class shows only that the segment switched; the rules may still be redrawing, so
  // callers poll them afterwards.
  await waitFor(
    async () => (await button.getAttribute('class'))?.includes('segment-button-checked') ?? false,
    5_000,
    `${name} chosen`,
  );
}

async function back(page: Page, top: Locator): Promise<void> {
  // Ionic keeps left pages in the DOM, hence the wait for a home page without the hidden class.
  await top.locator('ion-back-button').tap();
  await page.locator('.home-page:not(.ion-page-hidden)').waitFor();
}

export const scenarios: Scenario[] = [
  [
    'a journey open for two days reads as broken in the 24-hour record, since the day it broke; once ended, a window with nothing in it marks no rule kept',
    async ({ browser }) => {
      // Sign-ins that outlast the days stepped.
      const server = await scenarioServer({ tokenTtlSeconds: 7 * 24 * 3600 });
      try {
        const { context, page } = await clockedPhone(browser, server);
        let top = await openJourney(page);
        await beginJourney(page, top);
        await bar(top, 'Engatar');
        await couple(page, 'abc', 'ABC1D23');
        await tapCurrent(top, 'Direção');
        // On the road without signal, the end never recorded: 40 hours on, a fuel stop (work,
        // no break for the driving), and driving again, to 48 hours after the start.
        await context.setOffline(true);
        await page.clock.fastForward(40 * HOUR);
        await tapCurrent(top, 'Abastecimento');
        await page.clock.fastForward(10 * MINUTE);
        await tapCurrent(top, 'Direção');
        // Taking off the 10 minutes of fuelling makes the total exactly 48 hours: 07:00 on 10/03
        // becomes 07:00 on 12/03.
        await page.clock.fastForward(8 * HOUR - 10 * MINUTE);
        await until(
          () => top.locator('.limites-jornada li').allInnerTexts(),
          (lines) => lines.includes('Jornada sem fim registrado desde 07:00 de 10/03'),
          "the footer naming the start's day",
          10_000,
        );
        await back(page, top);

        top = await openRegistro(page);
        // The window opens about 07:00 on 11/03, after the breach near 12:30 on 10/03, so the line
        // says "desde". The date also proves the fuel stop did not restart the count: from 23:10
        // on 11/03 the breach would fall at 04:40 on 12/03.
        const seen = await untilRules(
          top,
          (lines) =>
            lines.some((l) =>
              /^registro-regra-nao-cumprida ✗ Direção contínua.* — não cumprida Direção contínua passou de 5h30 desde \d\d:\d\d de 10\/03$/.test(
                l,
              ),
            ),
          'the driving breach standing since the day it began',
        );
        expect(
          seen.some((l) =>
            / — não cumprida Jornada passou de 10h00 desde \d\d:\d\d de 10\/03$/.test(l),
          ),
          'the journey past its limit since 10/03',
          seen,
        );
        // No start within the 24 hours: the daily rest has nothing to be judged on.
        expect(
          seen.some((l) =>
            /^registro-regra-nao-avaliada – Descanso diário.* — nenhum início de jornada no período$/.test(
              l,
            ),
          ),
          'the daily rest not judged',
          seen,
        );
        await check(page, 'the record of a journey open for two days');

        // The week holds the breaches themselves: each names its time once, with its day.
        await chooseWindow(top, 'Últimos 7 dias');
        // Seven days reach back past 10/03, so the same breach now reads "às", its own moment.
        await untilRules(
          top,
          (lines) =>
            lines.some((l) =>
              / — não cumprida Direção contínua passou de 5h30 às \d\d:\d\d de 10\/03$/.test(l),
            ),
          'the breach at its moment in the week',
        );
        await back(page, top);

        top = await openJourney(page);
        await bar(top, 'Desengatar');
        await answer(page, 'Confirmar desengate?', 'Sim');
        await card(top, 'Fim de Jornada').tap();
        await answer(page, 'Deseja encerrar a jornada?', 'Sim');
        // The start card being offered again shows the end was taken, which must happen before the
        // next clock step.
        await waitFor(() => enabled(card(top, 'Início de Jornada')), 10_000, 'the journey ended');
        await back(page, top);
        // With the end near 07:00 on 12/03, 25 hours put the 24-hour window's opening about an
        // hour after it, leaving no event inside.
        await page.clock.fastForward(25 * HOUR);

        top = await openRegistro(page);
        await chooseWindow(top, 'Últimas 24 horas');
        await top
          .locator('.registro-sem-registros', { hasText: 'Sem registros no período' })
          .waitFor();
        // The length test is needed because "every" is true for an empty list, which would pass
        // before anything is drawn.
        const empty = await untilRules(
          top,
          (lines) =>
            lines.length >= 3 && lines.every((l) => l.startsWith('registro-regra-nao-avaliada')),
          'every rule not judged',
        );
        expect(
          empty.every((l) => l.endsWith(' — sem registros no período') && !l.includes('✓')),
          'each rule says why, none marked kept',
          empty,
        );
        await context.close();
      } finally {
        await server.close();
      }
    },
  ],
];
