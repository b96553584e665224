/*
 * Checks that an event keeps the real time of its tap while every server answer is dated in the
 * year 2000. The highest event number is taken first, then the date fault is set, the journey is
 * started in a new phone, and the event stored after that number is compared with this process's
 * clock. The fault is lifted in a finally block, so a failed check does not leave it on the
 * server.
 */
import type { RunningServer, StoredEvent } from '../../server/index.ts';
import { newPhone, signIn, waitFor } from '../helpers.ts';
import { expect, type Scenario } from '../scenario.ts';
import { answer, card, enabled, openJourney } from '../journey_helpers.ts';

/** The instant of a "YYYY-MM-DD HH:MM:SS.mmmZ" text. */
const utcMs = (text: unknown) => Date.parse(String(text).replace(' ', 'T'));

async function nextEvent(server: RunningServer, mark: number): Promise<StoredEvent> {
  const after = () => server.events('jornada').filter((e) => e.seq > mark);
  await waitFor(async () => after().length > 0, 15_000, 'the journey event on the server');
  return after()[0]!;
}

export const scenarios: Scenario[] = [
  [
    'a server whose every answer is dated the year 2000 leaves the next event dated at its tap',
    async ({ server, browser }) => {
      const mark = server.events().reduce((max, e) => Math.max(max, e.seq), 0);
      server.setFaults({ date: new Date(Date.UTC(2000, 0, 1, 13, 0, 0)) });
      try {
        const { context, page } = await newPhone(browser);
        await page.goto(server.url);
        // The sign-in and the downloads of the journey screen all answer from the year 2000.
        await signIn(page, server.demo.cpf, server.demo.password);
        const top = await openJourney(page);
        await card(top, 'Início de Jornada').tap();
        await answer(page, 'Deseja iniciar a jornada agora?', 'Sim');
        const tapped = Date.now();
        await waitFor(() => enabled(card(top, 'Refeição')), 10_000, 'the journey to begin');
        const { body } = await nextEvent(server, mark);
        // Positive when the event is dated after the tap, negative when before. An event dated by
        // the server's answers would be off by decades, far beyond the 10 s allowed.
        const off = utcMs(body.data_utc) - tapped;
        expect(Math.abs(off) <= 10_000, `the start is dated at its tap (${off} ms off)`);
        await context.close();
      } finally {
        server.setFaults(null);
      }
    },
  ],
];
