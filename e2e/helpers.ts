import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';
import { chromiumPath } from '../scripts/chromium.ts';
import {
  loadDemoFixture,
  startServer,
  type RunningServer,
  type ServerOptions,
} from '../server/index.ts';
import { recordBrowserLine, shown } from './scenario.ts';

/** A phone: Android-sized viewport, touch, and a fixed position with the permission granted. */
export const phone = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  geolocation: { latitude: -23.5505, longitude: -46.6333 },
  permissions: ['geolocation', 'clipboard-read', 'clipboard-write'],
  locale: 'pt-BR',
  timezoneId: 'America/Sao_Paulo',
};

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-dev-shm-usage'],
  });
}

/**
 * A Chromium whose camera shows one still image: the PNG `image` placed on a white 640×480 frame
 * by the ffmpeg filter `place` (its scale and pad), made into a one-frame video the browser's
 * fake camera plays over and over. `done` closes the browser and removes the video.
 */
export async function browserFilming(
  image: Buffer,
  place: string,
): Promise<{ browser: Browser; done: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'rodarim-camera-'));
  const png = join(dir, 'still.png');
  const video = join(dir, 'still.y4m');
  writeFileSync(png, image);
  execFileSync('ffmpeg', [
    '-loglevel',
    'error',
    '-y',
    '-i',
    png,
    '-frames:v',
    '1',
    '-vf',
    `${place},format=yuv420p`,
    video,
  ]);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-dev-shm-usage',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  return {
    browser,
    done: async () => {
      await browser.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Error lines each phone's browser is expected to write, by context. */
const expectedLines = new WeakMap<BrowserContext, RegExp[]>();

/**
 * A resource the page asks for while the phone is offline fails, and Chromium writes each such
 * failure to the console: once a scenario takes the phone offline those lines are expected.
 */
const offlineFailure = /^Failed to load resource: net::ERR_INTERNET_DISCONNECTED\b/;

/** Chromium asks every page for an icon it may not have (the server's web map page has none). */
const alwaysExpected = [/^Failed to load resource: .* 404 .*\/favicon\.ico\)$/];

/**
 * Says that the browser of this phone will write error lines matching `patterns` (a refused
 * sign-in's 401, a server the scenario stopped): they are then shown only if the scenario fails.
 * A line is its text followed by the address it names, if any: "Failed to load resource: ... (url)".
 * Any other error line is shown under the scenario even when it passes.
 */
export function expectBrowserErrors(phone: Page | BrowserContext, ...patterns: RegExp[]): void {
  const context = 'context' in phone ? phone.context() : phone;
  const list = expectedLines.get(context);
  if (list) list.push(...patterns);
  else expectedLines.set(context, [...patterns]);
}

function keep(context: BrowserContext, kind: string, text: string, where = ''): void {
  const line = text + where;
  const expected = [...alwaysExpected, ...(expectedLines.get(context) ?? [])].some((pattern) =>
    pattern.test(line),
  );
  recordBrowserLine({ text: `${kind}: ${line}`, expected });
}

export async function newPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(phone);
  // The phone runs the app installed, whose storage the browser keeps; headless Chromium refuses
  // persistence to every page, which would put the storage notice before every journey start.
  await context.addInitScript(() => {
    if (navigator.storage) {
      navigator.storage.persisted = async () => true;
      navigator.storage.persist = async () => true;
    }
  });
  expectedLines.set(context, []);
  // The app's own failures go into the scenario's report, from every page of the phone.
  context.on('weberror', (error) => keep(context, 'page error', error.error().message));
  context.on('console', (message) => {
    // The app's debug log is kept too, for the report of a scenario that fails.
    if (message.type() !== 'error') {
      recordBrowserLine({
        text: `${message.type()}: ${message.text()}`,
        expected: true,
        log: true,
      });
      return;
    }
    // A failed resource names itself only in the location: its address helps a failure's reader.
    const { url } = message.location();
    keep(context, 'console', message.text(), url ? ` (${url})` : '');
  });
  const setOffline = context.setOffline.bind(context);
  context.setOffline = async (offline: boolean) => {
    if (offline) expectBrowserErrors(context, offlineFailure);
    await setOffline(offline);
  };
  const page = await context.newPage();
  return { context, page };
}

/**
 * Starts watching for the app's first position fix (its "Posicao atual: ..." log line) and
 * returns the wait for it. A scenario that cuts the position off, or checks that events carry the
 * set position, first lets the phone have one: on a loaded machine the first fix can take longer
 * than the few seconds an event waits for it.
 */
export function positionSeen(page: Page): () => Promise<void> {
  let seen = false;
  page.on('console', (message) => {
    if (message.text().startsWith('Posicao atual:')) seen = true;
  });
  return () => waitFor(async () => seen, 20_000, 'a first position fix');
}

/**
 * The screen on top. Ionic keeps the pages it has shown in the DOM, hidden, so every look-up is
 * scoped to the one page that is not hidden (IonApp itself also carries "ion-page").
 */
export function screen(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
}

/**
 * The pages on top, each as its classes and title ("galeria-page can-go-back: Galeria"), and the
 * address: what a wait for another screen saw instead.
 */
export async function onTop(page: Page): Promise<string> {
  const pages = await screen(page).evaluateAll((tops) =>
    tops.map((top) => {
      const title = top.querySelector('ion-title')?.textContent?.trim() ?? '';
      const classes = [...top.classList].filter((c) => c !== 'ion-page').join(' ');
      return title ? `${classes}: ${title}` : classes;
    }),
  );
  const at = new URL(page.url()).hash || page.url();
  return `${pages.length === 0 ? 'no page' : pages.join(' | ')} at ${at}`;
}

/** Waits until exactly one page is on top and it is the one that holds `marker`. */
export async function onScreen(page: Page, marker: string, timeout = 15_000): Promise<Locator> {
  const top = screen(page);
  // A class names the page itself; anything else is looked for inside it.
  const held = marker.startsWith('.')
    ? page.locator(`ion-router-outlet > ${marker}.ion-page:not(.ion-page-hidden)`)
    : top.locator(marker).first();
  try {
    await held.waitFor({ state: 'visible', timeout });
  } catch (error) {
    const saw = await onTop(page).catch(() => null);
    if (saw === null) throw error;
    throw new Error(`timed out waiting for ${marker} on top (saw ${saw})`, { cause: error });
  }
  await until(
    async () => ({ count: await top.count(), on: await onTop(page) }),
    (seen) => seen.count === 1,
    `one page on top holding ${marker}`,
    timeout,
  );
  return top;
}

export const loginScreen = '.login-page';
export const homeScreen = '.home-page';

/** The open dialog, if any (drawn outside the pages, over everything). */
export function dialog(page: Page): Locator {
  return page.locator('.app-dialog-barrier');
}

export async function dialogButton(page: Page, label: string): Promise<Locator> {
  const button = dialog(page).locator('ion-button', { hasText: label });
  await button.waitFor({ state: 'visible' });
  return button;
}

/** Types into an Ionic input: its real <input> lives inside the element. */
export async function fill(top: Locator, name: string, text: string): Promise<void> {
  await top.locator(`input[name="${name}"]`).fill(text);
}

/**
 * Reads `read` every 50 ms until `accept` holds of what it read, and answers that value. On a
 * timeout the failure says what was read last ("timed out waiting for outbox "Tudo enviado"
 * (saw "1 registro aguardando envio")"): how far the phone or the server got, not only that it
 * did not get there. An error thrown by `read` ends the wait at once, as a failure of its own.
 */
export async function until<T>(
  read: () => Promise<T> | T,
  accept: (value: T) => boolean,
  what: string,
  timeout = 15_000,
): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    const value = await read();
    if (accept(value)) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what} (saw ${shown(value)})`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Waits until `check` answers true. A check with a value worth showing on a timeout (a count, a
 * text) is better written with {@link until}, which says what it saw last.
 */
export async function waitFor(
  check: () => Promise<boolean>,
  timeout: number,
  what: string,
): Promise<void> {
  await until(check, (ok) => ok, what, timeout);
}

/** Accepts the consent question that every opening of the login screen asks. */
export async function acceptConsent(page: Page): Promise<void> {
  await (await dialogButton(page, 'Aceitar')).tap();
  await dialog(page).waitFor({ state: 'detached' });
}

export async function signIn(page: Page, cpf: string, password: string): Promise<Locator> {
  const top = await onScreen(page, loginScreen);
  await acceptConsent(page);
  await fill(top, 'usuario', cpf);
  await fill(top, 'password', password);
  await top.locator('ion-button', { hasText: 'Login' }).tap();
  return onScreen(page, homeScreen);
}

/**
 * 07:00 in São Paulo on a set day. A scenario that lets hours pass starts its phone's day here, so
 * that no stepped hour crosses midnight, whatever the hour the run happens at. The scenarios' build
 * is dated before it (`e2e/run.mjs`): the app refuses a server time before its build's date.
 */
export const MORNING = Date.parse('2026-03-10T07:00:00-03:00');

/** Milliseconds of a step as `page.clock` takes it: a number, or "mm:ss" / "hh:mm:ss". */
const stepMs = (ticks: number | string) =>
  typeof ticks === 'number'
    ? ticks
    : ticks.split(':').reduce((sum, part) => sum * 60 + Number(part), 0) * 1000;

/**
 * Installs the page's clock (wall and monotonic alike, stepped by the scenario, never slept) at
 * `at`, and puts the server on the same clock until the context closes (its answers' dates, and
 * the tokens it issues and checks): a server on its own clock would hand the app the hour the run
 * happens at, which the app rightly takes over the phone's, and the stepped day would go with it. Time that passes on the page
 * (`page.clock.fastForward`, `runFor`) passes on the server too; `setSystemTime` is the phone's
 * clock set by hand, and the server's stays. `phoneAhead` starts the phone's clock that far from
 * the server's (negative: behind), a phone whose clock is wrong. Answers the server's time now.
 */
export async function dayFrom(
  context: BrowserContext,
  page: Page,
  server: RunningServer,
  { at = MORNING, phoneAhead = 0 }: { at?: number; phoneAhead?: number } = {},
): Promise<() => number> {
  const clock = page.clock;
  await clock.install({ time: at + phoneAhead });
  // The server's time as its distance from this process's clock, which runs as the page's does.
  let ahead = at - Date.now();
  const { fastForward, runFor } = clock;
  clock.fastForward = async (ticks) => {
    await fastForward.call(clock, ticks);
    ahead += stepMs(ticks);
  };
  clock.runFor = async (ticks) => {
    await runFor.call(clock, ticks);
    ahead += stepMs(ticks);
  };
  const serverNow = () => Date.now() + ahead;
  server.setFaults({ clock: () => new Date(serverNow()) });
  // The worker's server serves the next scenario on its own clock again.
  context.once('close', () => server.setFaults(null));
  return serverNow;
}

/**
 * A new phone whose clock, wall and monotonic alike, the scenario steps (never sleeps) from
 * {@link MORNING}, the server's with it, with the demo driver signed in on home.
 */
export async function clockedPhone(
  browser: Browser,
  server: RunningServer,
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await newPhone(browser);
  await dayFrom(context, page, server);
  await page.goto(server.url);
  await signIn(page, server.demo.cpf, server.demo.password);
  return { context, page };
}

/** The phone's back action as Ionic receives it from the platform. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** The app comes back to the foreground: the platform reports the page visible again. */
export async function resume(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}

/**
 * Waits for the toast that answers an action to say `text` (a pattern, since it carries the
 * time). Toasts are drawn outside the pages, over everything, in one status region.
 */
export async function toastSays(page: Page, text: RegExp, timeout = 10_000): Promise<string> {
  const region = page.locator('.app-toast-region');
  return until(
    async () => (await region.innerText()).trim(),
    (said) => text.test(said),
    `a toast saying ${String(text)}`,
    timeout,
  );
}

/** "HH:mm", as the toasts and state lines write a time. */
export const hhmm = String.raw`\d\d:\d\d`;

/**
 * A reference server of a scenario's own on loopback, serving the build under test (runs side by
 * side each build their own, named by RODARIM_DIST), with no wait before its answers.
 */
export function scenarioServer(options: ServerOptions = {}): Promise<RunningServer> {
  return startServer({
    port: 0,
    host: '127.0.0.1',
    requestDelayMs: 0,
    ...(process.env.RODARIM_DIST ? { appDir: process.env.RODARIM_DIST } : {}),
    ...options,
  });
}

/** The demo fixture's second driver, for the scenarios where drivers share a phone. */
export const SECOND_DRIVER = {
  id: 502,
  idMotorista: 3002,
  nome: 'Maria Souza',
  cpf: '10987654321',
  password: 'outra-senha',
};

/** A server of the scenario's own whose fixture also has {@link SECOND_DRIVER}. */
export function twoDriverServer(options: ServerOptions = {}): Promise<RunningServer> {
  const fixture = loadDemoFixture();
  fixture.drivers.push(SECOND_DRIVER);
  return scenarioServer({ fixture, ...options });
}

/** The text of home's outbox bar. */
export async function outboxText(page: Page): Promise<string> {
  const top = await onScreen(page, homeScreen);
  return top.locator('.outbox-bar .outbox-line').innerText();
}

/** Waits until home's outbox bar says `text`. */
export async function untilOutbox(page: Page, text: string, timeout = 15_000): Promise<void> {
  await until(
    () => outboxText(page),
    (said) => said.includes(text),
    `outbox "${text}"`,
    timeout,
  );
}

/** Opens home's drawer and waits for its entries. */
export async function openDrawer(page: Page): Promise<void> {
  const top = await onScreen(page, homeScreen);
  await top.locator('ion-menu-button').tap();
  await page.locator('ion-menu.show-menu').waitFor({ state: 'visible' });
  await page.locator('ion-menu ion-item', { hasText: 'Sair' }).waitFor({ state: 'visible' });
}
