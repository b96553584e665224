// The offline promise: what a driver records without network reaches the server by itself, once,
// and belongs to that driver alone.
import type { Page } from 'playwright-core';
import type { RunningServer } from '../../server/index.ts';
import {
  clockedPhone,
  dialogButton,
  fill,
  homeScreen,
  loginScreen,
  newPhone,
  onScreen,
  resume,
  signIn,
  waitFor,
  acceptConsent,
  SECOND_DRIVER,
  twoDriverServer,
  untilOutbox,
  openDrawer,
  outboxText,
} from '../helpers.ts';
import { expect, shot, type Scenario } from '../scenario.ts';
import { beginJourney, card, enabled, openJourney } from '../journey_helpers.ts';
import {
  seedUnsentJourneyEvent,
  replaceTypes,
  startReplacingTypes,
  storedJourneyEvents,
  storedTypeCount,
} from '../seed.ts';

/**
 * The ids are written out because seeded events have to carry them: idMotorista and idUsuario make
 * an event this driver's.
 */
const FIRST = { id: 501, idMotorista: 3001, cpf: '12345678901', password: 'estrada2024' };
/**
 * The caller has to know whether the signed-in driver still has unsent records, since that decides
 * which question appears and which button answers it.
 */
async function signOutFromDrawer(page: Page, confirm: boolean): Promise<void> {
  await openDrawer(page);
  await page.locator('ion-menu ion-item', { hasText: 'Sair' }).tap();
  // With nothing unsent the question is "Sair do Rodarim?", answered by "Sair".
  await (await dialogButton(page, confirm ? 'Sair mesmo assim' : 'Sair')).tap();
  await onScreen(page, loginScreen);
}

/**
 * The scenarios that seed events make a device id from the current time, so this filter keeps
 * their events apart on a shared server.
 */
const journeyOf = (server: RunningServer, deviceId: string) =>
  server.events('jornada').filter((e) => e.deviceId === deviceId);

export const scenarios: Scenario[] = [
  [
    'events stored offline reach the server once each when the network returns, with no tap',
    async ({ server, browser }) => {
      const { context, page } = await newPhone(browser);
      await page.goto(server.url);
      await signIn(page, server.demo.cpf, server.demo.password);
      // Starting from an empty outbox makes the count of three further down consist of the seeded
      // events alone.
      await untilOutbox(page, 'Tudo enviado');
      await context.setOffline(true);
      const top = await onScreen(page, homeScreen);
      await top.locator('.offline-mark[aria-label="Sem conexão"]').waitFor();
      const device = `offline-${Date.now()}`;
      for (let i = 0; i < 3; i++) await seedUnsentJourneyEvent(page, { deviceId: device });
      // Back to the foreground: the passes try, fail offline, and the count follows the store.
      await resume(page);
      await untilOutbox(page, '3 registros aguardando envio');
      expect((await outboxText(page)).includes('Sem conexão'), 'the bar says the phone is offline');
      await openDrawer(page);
      const drawer = page.locator('ion-menu .drawer-outbox');
      await waitFor(
        async () => (await drawer.innerText()).includes('3 registros aguardando envio'),
        5000,
        'the drawer counts the waiting records',
      );
      await shot(page, 'drawer-outbox-offline');
      // Checked after the drawer has shown its count, so the passes begun by the return to the
      // foreground have had time to try.
      expect(journeyOf(server, device).length === 0, 'nothing reached the server while offline');

      // From here to the end nothing is tapped and the page is not resumed: the network's return
      // has to start the sending by itself.
      await context.setOffline(false);
      await waitFor(
        async () => (await drawer.innerText()).includes('Tudo enviado'),
        15_000,
        'the drawer says everything was sent',
      );
      await shot(page, 'drawer-outbox-sent');
      const sent = journeyOf(server, device);
      // The length shows that no event was lost or doubled; the set of ids below shows that the
      // three are different ones, and not one held twice with another missing.
      expect(sent.length === 3, `the server holds the three events (got ${sent.length})`);
      expect(new Set(sent.map((e) => e.id)).size === 3, 'each event once');
      await context.close();
    },
  ],
  [
    '"Sair" while the server holds an upload\'s answer leaves nothing of that driver and sends nothing with the next driver\'s token',
    async ({ browser }) => {
      // The fault set below would hold up other scenarios' uploads on the shared server, so this
      // one has its own.
      const server = await twoDriverServer();
      try {
        const { context, page } = await newPhone(browser);
        await page.goto(server.url);
        await signIn(page, FIRST.cpf, FIRST.password);
        await untilOutbox(page, 'Tudo enviado');
        // The server stores the event and then answers one byte every few seconds.
        server.setFaults({ routes: ['/macros/jornada'], script: ['trickle'], trickleMs: 3000 });
        const device = `held-${Date.now()}`;
        await seedUnsentJourneyEvent(page, { deviceId: device });
        await resume(page);
        // The server now holds the event, but its answer is still trickling in, so the phone
        // cannot yet count it as sent. The sign-out is meant to fall into exactly this gap.
        await waitFor(async () => journeyOf(server, device).length === 1, 10_000, 'the upload');
        // Passed as true because the phone still takes the held event for unsent and asks the
        // stronger question.
        await signOutFromDrawer(page, true);
        // Cleared before the next sign-in, so that an upload made with the second driver's token
        // would go through at once and be seen below.
        server.setFaults(null);
        const left = await storedJourneyEvents(page);
        expect(
          left.filter((e) => e.idMotorista === FIRST.idMotorista).length === 0,
          `no event of the first driver stays in the store (got ${JSON.stringify(left)})`,
        );
        // Marks a place in the request log: slicing from it later leaves out the first driver's
        // upload, which is a POST to the same route.
        const before = server.requests().length;
        const top = await onScreen(page, loginScreen);
        await acceptConsent(page);
        await fill(top, 'usuario', SECOND_DRIVER.cpf);
        await fill(top, 'password', SECOND_DRIVER.password);
        await top.locator('ion-button', { hasText: 'Login' }).tap();
        await onScreen(page, homeScreen);
        await untilOutbox(page, 'Tudo enviado');
        // An upload that must not happen gives nothing to wait for, so half a second is allowed
        // for one to appear.
        await page.waitForTimeout(500);
        const uploads = server
          .requests()
          .slice(before)
          .filter((r) => r.method === 'POST' && r.url.includes('/macros/'));
        expect(uploads.length === 0, `the next driver sent nothing (got ${uploads.length})`);
        // Still one event, so neither the interrupted answer nor the second sign-in made the phone
        // send it again.
        expect(journeyOf(server, device).length === 1, 'the server holds the event once');
        await context.close();
      } finally {
        await server.close();
      }
    },
  ],
  [
    "a second driver sees the first driver's unsent events counted apart; they go when the first signs in again",
    async ({ browser }) => {
      const server = await twoDriverServer();
      try {
        const { context, page } = await newPhone(browser);
        await page.goto(server.url);
        await signIn(page, SECOND_DRIVER.cpf, SECOND_DRIVER.password);
        const device = `shared-${Date.now()}`;
        // The second driver is signed in, but the ids given here make the events the first
        // driver's, as on a phone that two drivers share.
        for (let i = 0; i < 2; i++) {
          await seedUnsentJourneyEvent(page, {
            idMotorista: FIRST.idMotorista,
            idUsuario: FIRST.id,
            deviceId: device,
          });
        }
        await resume(page);
        await untilOutbox(page, '2 registros de outro motorista');
        // The outbox shows two things at once: the state of the signed-in driver's own records and
        // the count of the other driver's.
        expect((await outboxText(page)).includes('Tudo enviado'), "the driver's own are all sent");
        // Gives a wrongly sent event time to arrive before its absence is checked.
        await page.waitForTimeout(300);
        expect(journeyOf(server, device).length === 0, "none went with the second driver's token");
        // Nothing of the second driver waits: "Sair" asks once and keeps the first's events.
        await signOutFromDrawer(page, false);
        const kept = await storedJourneyEvents(page);
        // An event counts as unsent while its sinc is not set. Both must outlast the sign-out of a
        // driver they do not belong to.
        expect(kept.filter((e) => !e.sinc).length === 2, "the first driver's events are kept");
        const top = await onScreen(page, loginScreen);
        await acceptConsent(page);
        await fill(top, 'usuario', FIRST.cpf);
        await fill(top, 'password', FIRST.password);
        await top.locator('ion-button', { hasText: 'Login' }).tap();
        await onScreen(page, homeScreen);
        // The page is not resumed here, so the sign-in itself has to start the sending.
        await waitFor(
          async () => journeyOf(server, device).length === 2,
          15_000,
          "the first driver's events reach the server after the sign-in",
        );
        await untilOutbox(page, 'Tudo enviado');
        await context.close();
      } finally {
        await server.close();
      }
    },
  ],
  [
    'a new browser profile with the same device id sends events whose ids were used before, and the server keeps them',
    async ({ server, browser }) => {
      // One device id over two browser contexts stands for a phone that lost its browser data: a
      // new context begins with an empty store.
      const device = `reinstalled-${Date.now()}`;
      const ids: number[] = [];
      // Date.UTC counts months from 0, so 11 is December. The two moments lie one day apart, so
      // the events differ in time although device and store id agree.
      for (const at of [Date.UTC(2026, 11, 1, 12), Date.UTC(2026, 11, 2, 12)]) {
        const { context, page } = await newPhone(browser);
        await page.goto(server.url);
        await signIn(page, server.demo.cpf, server.demo.password);
        ids.push(await seedUnsentJourneyEvent(page, { deviceId: device, at }));
        await resume(page);
        // A test with every also passes on an empty list, so this wait relies on the event having
        // been seeded just above.
        await waitFor(
          async () => (await storedJourneyEvents(page)).every((e) => e.sinc),
          15_000,
          'the event is sent',
        );
        // Closing the context discards its storage, so the next round cannot find this event in
        // the phone's store.
        await context.close();
      }
      // This is the scenario's precondition: had the two ids differed, the server keeping both
      // events would prove nothing about reused ids.
      expect(ids[0] === ids[1], `both profiles gave the same store id (${ids.join(', ')})`);
      const held = journeyOf(server, device);
      expect(held.length === 2, `the server keeps both events (got ${held.length})`);
    },
  ],
];

// The two lists have 40 and 300 types, sizes far enough apart for the count alone to tell which
// one a new page finds after the crash.
scenarios.push([
  'a page killed while the event types are being replaced leaves the old or the new list, never none',
  async ({ server, browser }) => {
    // One context serves the whole loop: its storage outlives the crashed pages, so a new page
    // reads what the killed one left behind.
    const context = await browser.newContext();
    const open = async () => {
      const page = await context.newPage();
      await page.goto(server.url);
      await onScreen(page, loginScreen);
      return page;
    };
    let page = await open();
    // Puts a known list in place before the first kill, so that there is an old list for the store
    // to keep.
    await replaceTypes(page, 40);
    for (let kill = 0; kill < 10; kill++) {
      // The replacing goes on in the page while the test moves on. The pause that follows differs
      // by round: 100 ms for kill 0, 197 for kill 1, 391 for kill 3 and, since 388 wraps round to
      // 88, 188 for kill 4.
      await startReplacingTypes(page, 300, 40);
      // Let some replacements land, then crash the page's renderer at a varying moment.
      await page.waitForTimeout(100 + ((kill * 97) % 300));
      const cdp = await context.newCDPSession(page);
      // A crashed renderer may leave the command unanswered, so the wait ends after a second at
      // the latest; a rejection is expected here and is dropped.
      await Promise.race([
        cdp.send('Page.crash').catch(() => undefined),
        new Promise((resolve) => setTimeout(resolve, 1000)),
      ]);
      // Closing a crashed page can fail or hang as well, hence the same race with a longer limit.
      await Promise.race([
        page.close().catch(() => undefined),
        new Promise((resolve) => setTimeout(resolve, 2000)),
      ]);
      // Assigned to the outer variable, since the count below and the next round's replacing both
      // run in this new page.
      page = await open();
      const count = await storedTypeCount(page);
      // A count of 0, or one between 40 and 300, would mean that the crash exposed a replacement
      // half done.
      expect(
        count === 300 || count === 40,
        `after kill ${kill + 1} the store holds ${count} types`,
      );
    }
    await context.close();
  },
]);

scenarios.push([
  'a journey event saved while a pass is sending is sent by that pass run once more, with no other save',
  async ({ server, browser }) => {
    const { context, page } = await newPhone(browser);
    await page.goto(server.url);
    await signIn(page, server.demo.cpf, server.demo.password);
    const home = await onScreen(page, homeScreen);
    await home
      .locator('.menu-card ion-item')
      .filter({
        has: page.locator('.menu-card-title').getByText('REGISTRAR JORNADA', { exact: true }),
      })
      .tap();
    const top = await onScreen(page, '.registrar-jornada-page');
    // Shadows the imported card for the rest of this scenario; its callers pass a name that is
    // matched as part of the card's text.
    const card = (name: string) => top.locator('.macro-jornada-card').filter({ hasText: name });
    await card('Início de Jornada').waitFor({ state: 'visible' });
    // A loading layer still on the screen would take the tap meant for the card.
    await page.locator('ion-loading').waitFor({ state: 'hidden' });
    // Takes the highest seq so far, or 0 when there are no events. What mine returns later is the
    // jornada events above that mark, which holds for this phone as long as no other one sends
    // such events meanwhile.
    const mark = server.events().reduce((max, e) => Math.max(max, e.seq), 0);
    const mine = () => server.events('jornada').filter((e) => e.seq > mark);
    // The first upload is stored at once and answered slowly, a byte every 150 ms.
    const faultsBefore = server.faultLog().length;
    server.setFaults({ routes: ['/macros/jornada'], script: ['trickle', 'ok'], trickleMs: 150 });
    try {
      await card('Início de Jornada').tap();
      await (await dialogButton(page, 'Sim')).tap();
      await waitFor(async () => mine().length === 1, 10_000, 'the start to reach the server');
      await waitFor(
        async () => (await card('Refeição').getAttribute('data-enabled')) === 'true',
        10_000,
        'the journey to begin',
      );
      // Tapped while the answer to the start is still coming, so the meal is saved in the middle
      // of a pass. No save follows it that could begin another.
      await card('Refeição').tap();
      await waitFor(
        async () => (await card('Refeição').getAttribute('data-enabled')) === 'false',
        10_000,
        'the meal to be stored',
      );
      // The log is cut at the length noted before the faults were set, so entries of earlier
      // scenarios do not count.
      const held = server
        .faultLog()
        .slice(faultsBefore)
        .filter((f) => f.fault === 'trickle').length;
      expect(held === 1, 'the meal was stored while the first answer was still coming');
      // Nothing is tapped or resumed between the meal's save and this wait, so its arrival has to
      // come from the phone's own sending.
      await waitFor(async () => mine().length === 2, 20_000, 'the meal to reach the server');
      // Code 99 is the start and 101 the meal. Joining the codes checks number and order at once:
      // "101,99" fails, and so does a repeated code.
      expect(
        mine()
          .map((e) => e.body.idMacro)
          .join(',') === '99,101',
        `start then meal (got ${mine()
          .map((e) => e.body.idMacro)
          .join(',')})`,
      );
    } finally {
      // The server is shared with other scenarios, so the faults are lifted even when a check
      // fails.
      server.setFaults(null);
      await context.close();
    }
  },
]);

scenarios.push([
  'offline, the day summary shows the periods the phone recorded, under the line that says so',
  async ({ server, browser }) => {
    // Stepped, not slept: the meal waits a minute after the start (the company's rule).
    const { context, page } = await clockedPhone(browser, server);
    const top = await openJourney(page);
    // Cut off before the journey begins, so neither the start nor the meal can reach the server
    // and the summary has to be built from the phone's records.
    await context.setOffline(true);
    await beginJourney(page, top);
    // Two minutes on the page's clock go past the one-minute rule with a minute to spare, and take
    // no real waiting.
    await page.clock.fastForward(2 * 60_000);
    await card(top, 'Refeição').tap();
    // The card of the current event is disabled, so this shows that the meal was recorded before
    // the page is left.
    await waitFor(async () => !(await enabled(card(top, 'Refeição'))), 10_000, 'the meal');
    await page.goBack();
    const home = await onScreen(page, homeScreen);
    // The exact match matters here: as a plain substring, "JORNADA" would also be found in the
    // title "REGISTRAR JORNADA".
    await home
      .locator('.menu-card ion-item')
      .filter({ has: page.locator('.menu-card-title').getByText('JORNADA', { exact: true }) })
      .tap();
    const summary = await onScreen(page, '.jornada-page');
    await summary.getByText('Sem conexão: resumo feito com os registros do aparelho').waitFor();
    const periods = summary.locator('.macro-card.is-aparelho');
    const titles = await periods.locator('.macro-card-title').allInnerTexts();
    // Compared as JSON text because === on two arrays compares identity; the text covers content
    // and order together.
    expect(
      JSON.stringify(titles) === JSON.stringify(['Início de Jornada', 'Refeição']),
      "the phone's two periods, oldest first",
      titles,
    );
    // The last period is the meal, as the titles just compared have shown. The pattern lets a line
    // break stand between the two words.
    const meal = await periods.last().innerText();
    expect(/Até\s+agora/.test(meal), 'the meal runs on until now', meal);
    // The notice for an empty period must stay away, since the phone does hold a journey even
    // though the server cannot be asked.
    expect(
      (await summary.getByText('Sem Jornada no periodo informado!').count()) === 0,
      'no "no journey" while the phone holds one',
    );
    await shot(page, 'summary-offline');
    await context.close();
  },
]);
