/*
 * Checks that what a server sends to a driver appears as alerts in that driver's page and ends
 * with the sign-out. A script added before the page loads replaces the browser's ways of showing a
 * notification and keeps a record on the window, which the tests read back. The first scenario
 * depends on its order: wait for the subscription, notify, wait for the record to grow, then
 * compare. The second expects no subscription on the shared server.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { loadDemoFixture, type RunningServer } from '../../server/index.ts';
import {
  dialogButton,
  homeScreen,
  loginScreen,
  newPhone,
  onScreen,
  signIn,
  waitFor,
  scenarioServer,
} from '../helpers.ts';
import { expect, type Scenario } from '../scenario.ts';

/**
 * The shape the injected script records; it fills in body and tag when the page gives none, so
 * neither is undefined here.
 */
interface Alert {
  title: string;
  body: string;
  tag: string;
}

/**
 * Headless Chromium has no notification centre to read back from, so the page's two ways to
 * show one (the Notification constructor and the service worker's showNotification) are recorded
 * instead. `shown` keeps one per tag, as a phone replaces a notification posted with the same id.
 */
export const recordAlerts = `(() => {
  const posted = [];
  const shown = new Map();
  const record = (title, options) => {
    const alert = { title, body: (options && options.body) || '', tag: (options && options.tag) || '' };
    posted.push(alert);
    shown.delete(alert.tag);
    shown.set(alert.tag, alert);
  };
  window.rodarimAlerts = { posted, shown: () => [...shown.values()] };
  class RecordedNotification extends EventTarget {
    static permission = 'granted';
    static requestPermission = async () => 'granted';
    constructor(title, options) { super(); this.title = title; this.body = (options && options.body) || ''; this.tag = (options && options.tag) || ''; record(title, options); }
    close() {}
  }
  window.Notification = RecordedNotification;
  if (window.ServiceWorkerRegistration) {
    ServiceWorkerRegistration.prototype.showNotification = async function (title, options) { record(title, options); };
  }
})();`;

/**
 * The init script has to be added before the first navigation, because it runs in documents loaded
 * afterwards, ahead of their own scripts. The caller opens the page and closes the context.
 */
async function phoneWithAlerts(
  server: RunningServer,
  browser: Parameters<typeof newPhone>[0],
): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await newPhone(browser);
  // The permission holds for this origin, so the caller must open the same server it passed in.
  await phone.context.grantPermissions(['notifications'], { origin: server.url });
  await phone.context.addInitScript(recordAlerts);
  return phone;
}

/**
 * Holds the alerts in the order they came, repeats included, so its length tells when a new one
 * has arrived. The cast is needed because the Window type does not know the property the script
 * adds.
 */
export const posted = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { rodarimAlerts: { posted: Alert[] } }).rodarimAlerts.posted,
  );
/**
 * Holds one alert per tag, the newest last: two alerts with the same tag count as two in posted
 * and as one here.
 */
const shown = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { rodarimAlerts: { shown(): Alert[] } }).rodarimAlerts.shown(),
  );

/**
 * The id is what notify and subscriptions take; cpf and password go into the sign-in form.
 */
const second = {
  id: 502,
  idMotorista: 3002,
  nome: 'Maria Aparecida Souza',
  cpf: '98765432100',
  password: 'outra-estrada',
};

/**
 * Has to start on the home screen, where the menu button is, and returns once the login screen
 * shows, so a sign-in can follow directly.
 */
async function signOut(page: Page): Promise<void> {
  const top = await onScreen(page, homeScreen);
  await top.locator('ion-menu-button').tap();
  await page.locator('ion-menu.show-menu').waitFor({ state: 'visible' });
  const item = page.locator('ion-menu ion-item', { hasText: 'Sair' });
  await item.waitFor({ state: 'visible' });
  await item.tap();
  // "Sair do Rodarim?", or the unsent records' question: either confirm reads "Sair".
  await (await dialogButton(page, 'Sair')).tap();
  await onScreen(page, loginScreen);
}

export const scenarios: Scenario[] = [
  [
    'with notifications on, server events show as the one "Alerta", and after "Sair" the next driver never gets the first one\'s',
    async ({ browser }) => {
      // A deployment of its own: the shared server keeps notifications off.
      const fixture = loadDemoFixture();
      // The driver joins the fixture before the server is made from it, so the account is there
      // for the second sign-in.
      fixture.drivers.push(second);
      const server = await scenarioServer({ notificationsEnabled: true, fixture });
      const { context, page } = await phoneWithAlerts(server, browser);
      try {
        await page.goto(server.url);
        await signIn(page, server.demo.cpf, server.demo.password);
        // The demo account is taken to be the fixture's first driver; were it another, the wait
        // for its subscription would time out.
        const first = server.fixture.drivers[0]!.id;
        // An event sent before the stream is open could reach nobody, so the first notify waits
        // for it.
        await waitFor(async () => server.subscriptions(first) === 1, 10_000, 'the subscription');

        server.notify(first, 'Carga liberada');
        await waitFor(async () => (await posted(page)).length === 1, 5_000, 'the first alert');
        const [alert] = await posted(page);
        expect(alert!.title === 'Alerta', `the title is "Alerta" (got "${alert!.title}")`);
        // A data line comes back with a space before it and a line break after it: "Carga
        // liberada" becomes " Carga liberada\n".
        expect(alert!.body === ' Carga liberada\n', `the body is the data (got "${alert!.body}")`);

        server.notify(first, 'Doca 4');
        await waitFor(async () => (await posted(page)).length === 2, 5_000, 'the second alert');
        const visible = await shown(page);
        // Two alerts are posted by now but one is shown, which means both carried the same tag.
        expect(
          visible.length === 1 && visible[0]!.body === ' Doca 4\n',
          `the second alert replaced the first (shown: ${JSON.stringify(visible)})`,
        );

        server.notify(first, 'Coleta em Campinas\nJanela até 14h');
        await waitFor(async () => (await posted(page)).length === 3, 5_000, 'the two-line alert');
        // Index 2 is the third alert. The break inside the text makes two data lines, each with a
        // space and a break of its own.
        const lines = (await posted(page))[2]!.body;
        expect(
          lines === ' Coleta em Campinas\n Janela até 14h\n',
          `both data lines are in the body (got ${JSON.stringify(lines)})`,
        );

        await signOut(page);
        // The old stream has to be gone before the next driver signs in, or the check that nobody
        // listens for the first could still find it.
        await waitFor(
          async () => server.subscriptions(first) === 0,
          5_000,
          "the first driver's stream closed",
        );
        await signIn(page, second.cpf, second.password);
        await waitFor(
          async () => server.subscriptions(second.id) === 1,
          10_000,
          "the second driver's subscription",
        );
        expect(server.notify(first, 'Para o primeiro') === 0, 'nobody listens for the first');
        server.notify(second.id, 'Para a segunda');
        // Three alerts from before the sign-out and this one make four. The count runs on because
        // the same document stays loaded; a reload would start the record afresh. The first
        // driver's text was sent earlier, so waiting for this later one gives it time to show up
        // if it were delivered.
        await waitFor(async () => (await posted(page)).length === 4, 5_000, "the second's alert");
        const bodies = (await posted(page)).map((a) => a.body);
        expect(
          !bodies.includes(' Para o primeiro\n'),
          `the first driver's alert was not shown (got ${JSON.stringify(bodies)})`,
        );
      } finally {
        // Runs on failure too, so neither the phone nor the scenario's own server outlives the
        // test.
        await context.close();
        await server.close();
      }
    },
  ],
  [
    'with notifications off (the default), signing in opens no subscription',
    async ({ server, browser }) => {
      const { context, page } = await phoneWithAlerts(server, browser);
      await page.goto(server.url);
      await signIn(page, server.demo.cpf, server.demo.password);
      // Long enough for a subscription to open: the first one opens within a few hundred ms.
      await page.waitForTimeout(1500);
      expect(server.subscriptions(server.fixture.drivers[0]!.id) === 0, 'no stream was opened');
      await context.close();
    },
  ],
];
