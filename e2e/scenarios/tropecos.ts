/*
 * Drives the app in a real browser the way a driver uses it, and checks that notices offer the
 * next step and that texts fit narrow screens. Each scenario opens a fresh phone, acts through the
 * screens, then compares what the screen says with the events the server stored. Scenarios that
 * look at those events note the log's last sequence number before signing in, then learn the
 * phone's device id from the first journey event after it. From there they count only that
 * device's events, so the number taken first decides which phone is followed.
 */
import type { BrowserContext, Page } from 'playwright-core';
import type { RunningServer, StoredEvent } from '../../server/index.ts';
import {
  acceptConsent,
  fill,
  homeScreen,
  loginScreen,
  newPhone,
  onScreen,
  openDrawer,
  signIn,
  toastSays,
  until,
} from '../helpers.ts';
import { expect, shot, type Scenario } from '../scenario.ts';
import {
  answer as answerText,
  beginJourney,
  card,
  couple,
  bar,
  openJourney,
} from '../journey_helpers.ts';
import { answer, confirmDelivery, openTrip, withSwitches } from './trips.ts';

/** The phone's own events of a kind the server received, oldest first. */
function received(server: RunningServer, kind: 'jornada' | 'engate', deviceId: string) {
  // Counts from the device's first event, with no mark: a journey start and one driving make
  // exactly 2 of kind 'jornada', while couplings are counted apart under 'engate'.
  return server.events(kind).filter((e: StoredEvent) => e.deviceId === deviceId);
}

/** The device id the phone signed in with: its first journey event's. */
async function deviceOf(server: RunningServer, mark: number): Promise<string> {
  // Polls because the upload runs behind the screen. With a mark of 40, a start stored as 41 is
  // the first match and its device id is returned. The mark has to be taken before the journey
  // begins, or the start is filtered out and the wait cannot end.
  const first = await until(
    () => server.events('jornada').filter((e) => e.seq > mark),
    (events) => events.length > 0,
    'the journey start on the server (events after the mark)',
  );
  return first[0]!.deviceId;
}

/**
 * An empty log gives 0.
 */
const lastSeq = (server: RunningServer) =>
  server.events().reduce((max, e) => Math.max(max, e.seq), 0);

/** A journey started, a vehicle coupled: the state a driver leaves the journey screen in. */
async function journeyCoupled(page: Page): Promise<void> {
  const top = await openJourney(page);
  await beginJourney(page, top);
  await bar(top, 'Engatar');
  await couple(page, 'abc', 'ABC1D23');
  // Waits for the coupled state to show, so a caller that leaves the page next does not do so
  // halfway through the coupling.
  await top.locator('.engate-estado', { hasText: 'Engatado: ABC1D23' }).waitFor();
}

async function tripBar(page: Page, label: string): Promise<void> {
  const footer = await onScreen(page, 'ion-footer.app-bottom-bar');
  await footer.locator('.app-bar-entry', { hasText: label }).tap();
}

async function goHome(page: Page): Promise<void> {
  // Looks before each step back, so a phone already on home does not move, and one two pages deep
  // goes back twice. After three steps the check below the loop decides.
  for (let i = 0; i < 3; i++) {
    // Ionic keeps earlier pages in the outlet and marks them hidden, so finding the home element
    // is not enough: it must be the one showing.
    if ((await page.locator(`ion-router-outlet > ${homeScreen}:not(.ion-page-hidden)`).count()) > 0)
      break;
    await page.goBack();
    // Gives the page change time to finish; counting too early would miss home and go back once
    // more, past it.
    await page.waitForTimeout(300);
  }
  await onScreen(page, homeScreen);
}

/**
 * A locator is looked up again at each use, so the same expression serves to tap the offer, to
 * wait for it and to count that there is none.
 */
const offer = (page: Page) =>
  page.locator('.app-toast-region .app-toast-acao', { hasText: 'Registrar Direção' });

/**
 * The elements among `selector` whose text runs past their box (scrollWidth over clientWidth),
 * or whose box runs past the screen's edge; ion-button's own button is measured in its shadow.
 */
async function cutTexts(page: Page, selector: string): Promise<string[]> {
  // Runs inside the page and returns only strings, one for each element that fails. A selector
  // that matches nothing also gives an empty list.
  return page.locator(selector).evaluateAll((els) =>
    els.flatMap((el) => {
      const inner = (el.shadowRoot?.querySelector('button') ?? el) as HTMLElement;
      const box = el.getBoundingClientRect();
      // The text only names the culprit in the message; the measurements decide. A text area's
      // typed content is in its value, hence the second choice.
      const text = (
        (el as HTMLElement).innerText ||
        (el as HTMLTextAreaElement).value ||
        ''
      ).trim();
      // One pixel is allowed for rounding: 301 in a box of 300 passes, 302 counts as cut.
      const cut = inner.scrollWidth > inner.clientWidth + 1;
      // A box of zero width is not laid out, so its position is ignored. On a 360 px screen a
      // right edge at 361 passes and 361.5 does not.
      const out = box.width > 0 && (box.right > window.innerWidth + 1 || box.left < -1);
      return cut || out
        ? [`"${text}" (${inner.scrollWidth} > ${inner.clientWidth}, right ${box.right})`]
        : [];
    }),
  );
}

/** What a driver reads at a glance, each whole on home's bar and in the drawer. */
async function homeTextsWhole(page: Page, at: string): Promise<void> {
  await onScreen(page, homeScreen);
  const bar = await cutTexts(
    page,
    '.outbox-bar .outbox-main, .outbox-bar .outbox-detail, .outbox-bar .outbox-junto, .outbox-bar ion-button',
  );
  expect(bar.length === 0, `home's bar shows its texts whole ${at}`, bar);
  // Turns the label into a file name: "online at 360 px" becomes "online-at-360-px".
  await shot(page, `tropecos-home-${at.replace(/\W+/g, '-')}`);
  await openDrawer(page);
  // The drawer slides in: measured once it stands still at the screen's edge.
  await until(
    () => page.locator('ion-menu .drawer-header').evaluate((el) => el.getBoundingClientRect().left),
    (left) => Math.abs(left) < 0.5,
    'the drawer open at the edge (its left)',
  );
  const drawer = await cutTexts(
    page,
    'ion-menu .outbox-main, ion-menu .outbox-detail, ion-menu .outbox-junto, ion-menu ion-label',
  );
  expect(drawer.length === 0, `the drawer shows its texts whole ${at}`, drawer);
  await shot(page, `tropecos-drawer-${at.replace(/\W+/g, '-')}`);
  await page.evaluate(() => document.querySelector('ion-menu')?.close());
  // The menu element stays in the page; what goes is its show-menu class, after which the locator
  // matches nothing. The next width is then measured without the drawer over home.
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
}

async function withWidth(page: Page, width: number): Promise<void> {
  await page.setViewportSize({ width, height: 740 });
  await page.waitForTimeout(200);
}

async function expectOnline(context: BrowserContext, page: Page, online: boolean) {
  await context.setOffline(!online);
  const home = await onScreen(page, homeScreen);
  // One comparison covers both directions: offline needs the phrase present, online needs it
  // absent.
  await until(
    () => home.locator('.outbox-bar .outbox-line').innerText(),
    (said) => said.includes('Sem conexão') === !online,
    `the bar to say ${online ? 'online' : 'offline'} (bar said)`,
  );
}

export const scenarios: Scenario[] = [
  [
    'the trip start offers "Registrar Direção": one tap records the driving that reaches the server; driving, a closed stop offers nothing',
    async ({ server, browser }) =>
      withSwitches(server, { obrigarFotoConfirmacaoEntrega: false }, async () => {
        const mark = lastSeq(server);
        const { context, page } = await newPhone(browser);
        await page.goto(server.url);
        await signIn(page, server.demo.cpf, server.demo.password);
        await journeyCoupled(page);
        const device = await deviceOf(server, mark);
        await goHome(page);

        await openTrip(page);
        await tripBar(page, 'Iniciar Viagem');
        await answer(page, 'Sim');
        await toastSays(page, /^Início de viagem registrado às \d\d:\d\d\s*Registrar Direção$/);
        await shot(page, 'tropecos-offer');
        // The box is null when the offer is not visible, so that case fails the check too.
        const size = await offer(page).boundingBox();
        expect(
          size !== null && size.width >= 48 && size.height >= 48,
          'the offer is a 48 px target',
          size,
        );
        await offer(page).tap();
        await toastSays(page, /^Direção registrada às \d\d:\d\d$/);
        const driving = await until(
          () => received(server, 'jornada', device).map((e) => e.body),
          (bodies) => bodies.length === 2,
          'the start and the driving on the server (bodies)',
        );
        expect(
          driving[1]!.idMacro === 105 && driving[1]!.idVeiculo === 11,
          'the driving event, with the coupled vehicle',
          driving[1],
        );

        // Driving now: the arrival and the closing of a stop offer nothing.
        const stop = (await onScreen(page, '.coletas-page')).locator('.coleta-card', {
          hasText: 'Cliente: Atacado Campineiro',
        });
        await stop.tap();
        await answer(page, 'Sim');
        await toastSays(page, /^Chegada registrada às \d\d:\d\d$/);
        // The same card acts by state: the first tap asks to confirm the arrival, and once this
        // mark shows, a tap opens the stop. Tapping sooner could ask about the arrival again.
        await stop.getByRole('img', { name: 'Chegada confirmada' }).waitFor();
        await stop.tap();
        await onScreen(page, 'ion-title:has-text("70004")');
        await confirmDelivery(page);
        await toastSays(page, /registrada às \d\d:\d\d$/);
        // An absence cannot be waited for, so a late offer or event gets half a second to appear
        // before both are counted.
        await page.waitForTimeout(500);
        expect((await offer(page).count()) === 0, 'no driving offered while driving');
        expect(received(server, 'jornada', device).length === 2, 'no further journey event');
        await context.close();
      }),
  ],
  [
    'a closed stop offers the driving while the journey is not driving; the tap goes through the card rules',
    async ({ server, browser }) =>
      withSwitches(server, { obrigarFotoConfirmacaoEntrega: false }, async () => {
        const mark = lastSeq(server);
        const { context, page } = await newPhone(browser);
        await page.goto(server.url);
        await signIn(page, server.demo.cpf, server.demo.password);
        // Begins the journey without coupling a vehicle, which is what makes the driving refused
        // further down.
        const top = await openJourney(page);
        await beginJourney(page, top);
        const device = await deviceOf(server, mark);
        await goHome(page);
        await openTrip(page);
        await tripBar(page, 'Iniciar Viagem');
        await answer(page, 'Sim');
        await offer(page).waitFor();
        // Not coupled: the driving card's own notice, and nothing recorded.
        await offer(page).tap();
        await answerText(page, 'Engate um veículo antes de iniciar a direção.', 'Continuar');
        expect(
          received(server, 'jornada', device).length === 1,
          'the refused driving saved nothing',
        );

        const stop = (await onScreen(page, '.coletas-page')).locator('.coleta-card', {
          hasText: 'Cliente: Atacado Campineiro',
        });
        await stop.tap();
        await answer(page, 'Sim');
        await stop.getByRole('img', { name: 'Chegada confirmada' }).waitFor();
        await stop.tap();
        await onScreen(page, 'ion-title:has-text("70004")');
        await confirmDelivery(page);
        // The refused tap left the journey not driving, so closing the stop brings the offer up
        // again.
        await offer(page).waitFor();
        await context.close();
      }),
  ],
  [
    'the texts a driver needs are whole at 360 and 412 px, online and offline: the bar, the drawer, the stop address, the device id',
    async ({ server, browser }) => {
      const { context, page } = await newPhone(browser);
      await withWidth(page, 360);
      await page.goto(server.url);
      const login = await onScreen(page, loginScreen);
      // The id reaches the field after the page shows; measured while empty, it would pass at any
      // width.
      await until(
        () => login.locator('textarea[name="deviceId"]').inputValue(),
        (id) => id.length > 20,
        'the browser device id in its field (field held)',
      );
      for (const width of [360, 412]) {
        await withWidth(page, width);
        const cut = await cutTexts(page, '.login-page textarea[name="deviceId"]');
        expect(cut.length === 0, `the device id is whole at ${width} px`, cut);
      }
      await withWidth(page, 360);
      await acceptConsent(page);
      await shot(page, 'tropecos-login-360');
      await fill(login, 'usuario', server.demo.cpf);
      await fill(login, 'password', server.demo.password);
      await login.locator('ion-button', { hasText: 'Login' }).tap();
      // A last upload that went through, then one record waiting offline: the longest lines.
      await journeyCoupled(page);
      await goHome(page);
      await until(
        () => page.locator('.outbox-bar .outbox-line').innerText(),
        (said) => said.includes('Último envio às'),
        'the last upload on the bar (bar said)',
      );
      for (const width of [360, 412]) {
        await withWidth(page, width);
        await homeTextsWhole(page, `online at ${width} px`);
      }
      // Cut off before the trip starts, so that its record stays on the phone and the bar and
      // drawer show the waiting line.
      await expectOnline(context, page, false);
      await openTrip(page);
      await tripBar(page, 'Iniciar Viagem');
      await answer(page, 'Sim');
      // The widest comes first, so the page is still at 320 px for the picture below.
      for (const width of [360, 320]) {
        await withWidth(page, width);
        const cities = await cutTexts(page, '.coletas-page .coleta-cidade');
        expect(cities.length === 0, `the stops' cities are whole at ${width} px`, cities);
      }
      await shot(page, 'tropecos-stops-320');
      await goHome(page);
      for (const width of [360, 412]) {
        await withWidth(page, width);
        await homeTextsWhole(page, `offline at ${width} px`);
      }
      await context.close();
    },
  ],
  [
    'the end while coupled offers "Desengatar", which opens the uncoupling; the end then goes through',
    async ({ server, browser }) => {
      const mark = lastSeq(server);
      const { context, page } = await newPhone(browser);
      await page.goto(server.url);
      await signIn(page, server.demo.cpf, server.demo.password);
      await journeyCoupled(page);
      const device = await deviceOf(server, mark);
      const top = await onScreen(page, '.registrar-jornada-page');
      await card(top, 'Fim de Jornada').tap();
      await shot(page, 'tropecos-desengatar');
      await answerText(page, 'Desengate o veículo antes de encerrar a jornada.', 'Desengatar');
      await answerText(page, 'Confirmar desengate?', 'Sim');
      await toastSays(page, /^Desengate registrado às \d\d:\d\d$/);
      await top.locator('.engate-estado', { hasText: 'Nenhum veículo engatado' }).waitFor();
      // Exactly two are expected from this phone, the coupling and then the uncoupling, whose
      // engate value is false.
      const couplings = await until(
        () => received(server, 'engate', device).map((e) => e.body.engate),
        (kinds) => kinds.length === 2,
        'the coupling and the uncoupling on the server (engate values)',
      );
      expect(couplings[1] === false, 'the second is the uncoupling', couplings);
      // The same tap that was refused before now reaches the confirmation, as no vehicle is
      // coupled.
      await card(top, 'Fim de Jornada').tap();
      await answerText(page, 'Deseja encerrar a jornada?', 'Sim');
      await toastSays(page, /^Fim de Jornada registrado às \d\d:\d\d$/);
      await context.close();
    },
  ],
];
