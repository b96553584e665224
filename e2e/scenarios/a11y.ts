/*
 * Walks a browser page through sign-in, home, the drawer, a dialog and a stop's signature pad, and
 * fails where a screen breaks an accessibility rule. Both scenarios bring a screen to rest and
 * then hand it to `check`, which runs axe first and the box measuring second, both inside the
 * page. Nothing in `check` waits for the screen to settle, so the waits before it decide what is
 * measured. The login scenario also sums layout shifts through globals a script leaves on
 * `window`, and follows the focus into and out of dialogs.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import {
  acceptConsent,
  dialog,
  dialogButton,
  fill,
  homeScreen,
  loginScreen,
  newPhone,
  onScreen,
  signIn,
  waitFor,
} from '../helpers.ts';
import { expect, type Scenario } from '../scenario.ts';
import { arriveAt, openTrip } from './trips.ts';

// A driver in a cab: every control a thumb can hit, nothing moving under it, and screens a reader
// can follow. axe-core checks the screens as they stand; the sizes and the layout shift are
// measured in the page itself.

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** axe's violations of impact serious or critical, and any about the viewport's zoom. */
async function axeViolations(page: Page): Promise<Violation[]> {
  // The library lives in the page's `window`, so a second check of the same document finds it
  // there, while a fresh load starts without it and gets the source injected again.
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.addScriptTag({ content: axeSource });
  // The callback runs in the browser: it sees no variable of this module, and its result must
  // survive serialization on the way back.
  const found = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            context: unknown,
            options: unknown,
          ): Promise<{
            violations: Array<{
              id: string;
              impact: string | null;
              help: string;
              nodes: Array<{ target: unknown[] }>;
            }>;
          }>;
        };
      }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    // Only plain values leave the page. Three nodes per rule keep the failure message short, and a
    // target is turned to JSON because axe may give nested arrays for elements inside frames or
    // shadow trees.
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.slice(0, 3).map((n) => JSON.stringify(n.target)),
    }));
  });
  // The prefix also catches axe's `meta-viewport-large`, whose own impact is too low for the other
  // two tests.
  return found.filter(
    (v) => v.impact === 'serious' || v.impact === 'critical' || v.id.startsWith('meta-viewport'),
  );
}

/**
 * Every control a finger can reach on the screen as it stands, smaller than 48×48 CSS px. What
 * is hidden, inert, scrolled out of view or covered by something else is out of reach and
 * skipped; the rest is measured by its box.
 */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type=hidden])',
      'select',
      'textarea',
      '[role=button]',
      'ion-button',
      'ion-menu-button',
      'ion-back-button',
      'ion-fab-button',
      'ion-tab-button',
      'ion-item[button]',
      'ion-item.ion-activatable',
      'ion-card[button]',
      'ion-input',
    ].join(',');
    const small: string[] = [];
    // The date picker draws its days, month and arrows in its shadow tree.
    const inPicker = [...document.querySelectorAll('ion-datetime')].flatMap((picker) => [
      ...(picker.shadowRoot?.querySelectorAll<HTMLElement>(
        'button.calendar-day:not(.calendar-day-padding), button.calendar-month-year-toggle, ion-button',
      ) ?? []),
    ]);
    // `querySelectorAll` stops at shadow roots, so the picker's inner buttons have to be appended
    // by hand.
    for (const element of [...document.querySelectorAll<HTMLElement>(selector), ...inPicker]) {
      // Inside a component that is itself measured (the native button of an ion-button).
      if (element.parentElement?.closest(selector) && !element.matches('ion-input button'))
        continue;
      if (element.closest('[inert], [aria-hidden="true"], .ion-page-hidden')) continue;
      // With these options fully transparent elements and those with `visibility: hidden` count as
      // unseen too, not just those without a box.
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // The centre stands for the whole control: one cut by the screen's edge is still measured
      // while its middle is inside.
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue;
      // Asked from the document, a hit inside a shadow tree is reported as its host, so a picker's
      // button is looked up from its own root.
      const root = element.getRootNode();
      const hit = (root instanceof ShadowRoot ? root : document).elementFromPoint(x, y);
      // A hit counts on the control itself, on its content, on an ancestor, or inside its shadow
      // tree. For a hit in the plain document `host` is undefined, so the last test is false. Any
      // other element at that point is taken as covering the control.
      const reachable =
        hit !== null &&
        (element.contains(hit) ||
          hit.contains(element) ||
          element.shadowRoot?.contains(hit) === true ||
          (hit.getRootNode() as ShadowRoot).host === element);
      if (!reachable) continue;
      // Half a pixel is forgiven for fractional layout: 47.6 passes, 47.4 is listed and printed as
      // 47. One short side is enough.
      if (box.width < 47.5 || box.height < 47.5) {
        const name =
          element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 30) ?? '';
        small.push(
          `${element.tagName.toLowerCase()}.${[...element.classList].slice(0, 2).join('.')} "${name}" ${box.width.toFixed(0)}×${box.height.toFixed(0)}`,
        );
      }
    }
    return small;
  });
}

/** No serious or critical axe finding and no control under 48×48 on the screen as it stands. */
export async function check(page: Page, where: string): Promise<void> {
  const violations = await axeViolations(page);
  expect(
    violations.length === 0,
    `${where}: axe finds ${violations.map((v) => `${v.id} (${v.impact}: ${v.help}) at ${v.targets.join(' ')}`).join('; ')}`,
  );
  const small = await smallTargets(page);
  expect(small.length === 0, `${where}: controls under 48×48 px: ${small.join('; ')}`);
}

/** Sums every layout shift from the sign-in tap on, inputs or not: a card that moves is a miss. */
const shiftWatcher = `(() => {
  window.shifts = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.shifts.push({ at: e.startTime, value: e.value });
  }).observe({ type: 'layout-shift', buffered: true });
  document.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('.login-button')) window.tapAt ??= performance.now();
  }, true);
})();`;

export const scenarios: Scenario[] = [
  [
    'login with the consent question, login, home, the drawer and a dialog: no serious axe finding, every control 48×48, home holds still',
    async ({ server, browser }) => {
      const { context, page } = await newPhone(browser);
      // Registered before the navigation, so it runs ahead of the app's scripts and sees the first
      // shifts and the tap.
      await page.addInitScript(shiftWatcher);
      await page.goto(server.url);

      const login = await onScreen(page, loginScreen);
      await dialogButton(page, 'Aceitar');
      await waitFor(
        async () => page.evaluate(() => document.activeElement?.closest('.app-dialog') != null),
        5000,
        'the consent dialog to take the focus',
      );
      await check(page, 'login with the consent question');
      await acceptConsent(page);
      await check(page, 'login');
      const logo = login.locator('img.login-logo');
      // With both attributes the browser can reserve the logo's room before the image loads; a
      // missing or empty one fails here.
      expect(
        (await logo.getAttribute('width')) && (await logo.getAttribute('height')),
        'the logo has its width and height',
      );

      await fill(login, 'usuario', server.demo.cpf);
      await fill(login, 'password', server.demo.password);
      await login.locator('ion-button', { hasText: 'Login' }).tap();
      const home = await onScreen(page, homeScreen);
      const cards = server.fixture.menus.length;
      await waitFor(
        async () => (await home.locator('.menu-card:not(.registro-card)').count()) === cards,
        15_000,
        'the menu cards',
      );
      // `performance.now()` and the entries' `startTime` run on one clock, counted from the
      // document's start, so the two can be compared as they are.
      const tapAt = await page.evaluate(() => (window as unknown as { tapAt: number }).tapAt);
      await page.waitForTimeout(3000);
      // Shifts before the tap are dropped, the rest added up: 0.05 before it, then 0.006 and 0.009
      // after, give 0.015, under the 0.02 allowed.
      const shift = await page.evaluate((from) => {
        const w = window as unknown as { shifts: Array<{ at: number; value: number }> };
        return w.shifts.filter((s) => s.at >= from).reduce((sum, s) => sum + s.value, 0);
      }, tapAt);
      expect(shift < 0.02, `layout shift from the sign-in to 3 s after is ${shift.toFixed(4)}`);
      await check(page, 'home');

      await home.locator('ion-menu-button').tap();
      await page.locator('ion-menu.show-menu').waitFor({ state: 'visible' });
      await page.locator('ion-menu ion-item', { hasText: 'Sincronizar' }).waitFor();
      // Let the drawer finish sliding in before measuring it.
      await page.waitForFunction(() => {
        // Both signs are needed: without the animation class the boxes have stopped moving, and an
        // inert home is skipped by `smallTargets`, so its controls aren't measured along with the
        // drawer's.
        const menu = document.querySelector('ion-menu.show-menu');
        return (
          menu !== null &&
          !menu.classList.contains('menu-animating') &&
          document.querySelector('#home-main')?.hasAttribute('inert') === true
        );
      });
      await check(page, 'the drawer');

      const sincronizar = page.locator('ion-menu ion-item', { hasText: 'Sincronizar' });
      await sincronizar.tap();
      await dialogButton(page, 'Ok');
      await waitFor(
        async () => page.evaluate(() => document.activeElement?.closest('.app-dialog') != null),
        5000,
        'the dialog to take the focus',
      );
      expect(
        await page.evaluate(
          () => document.querySelector('ion-router-outlet')?.closest('[inert]') != null,
        ),
        'the screens behind the dialog are inert',
      );
      await check(page, 'a dialog');
      const button = dialog(page).locator('ion-button', { hasText: 'Ok' });
      // Null when the button has no box, which fails the check; here the full 48 is asked, without
      // the half pixel `smallTargets` forgives.
      const box = await button.boundingBox();
      expect(box && box.height >= 48, `the dialog button is 48 px tall (${box?.height})`);
      await button.tap();
      await dialog(page).waitFor({ state: 'detached' });
      await waitFor(
        async () =>
          page.evaluate(
            () =>
              document.activeElement?.closest('ion-item')?.textContent?.includes('Sincronizar') ===
              true,
          ),
        5000,
        'the focus back on "Sincronizar"',
      );
      await context.close();
    },
  ],
  [
    'the stop screen with the signature pad open, upright and turned: no serious axe finding, every control 48×48, the focus in the pad',
    async ({ server, browser }) => {
      const { context, page } = await newPhone(browser);
      await page.goto(server.url);
      await signIn(page, server.demo.cpf, server.demo.password);
      await openTrip(page, 9001);
      const stop = await arriveAt(page, 'Distribuidora Alvorada', 'Coleta 70001');
      await stop.getByRole('button', { name: 'Assinatura do recebedor' }).waitFor();
      await check(page, 'the stop screen');
      await stop.getByRole('button', { name: 'Assinatura do recebedor' }).tap();
      const pad = page.locator('ion-modal.assinatura-dialog');
      await pad.locator('canvas').waitFor({ state: 'visible' });
      await waitFor(
        async () =>
          page.evaluate(
            () => document.activeElement?.closest('ion-modal.assinatura-dialog') != null,
          ),
        5000,
        'the signature pad to take the focus',
      );
      // The answer line, filled, is part of what a reader must be able to read.
      await pad.getByRole('button', { name: 'Salvar' }).tap();
      // No name was typed, so the save is refused and the pad stays open with its message, ready
      // for the next check.
      await pad.locator('.assinatura-aviso', { hasText: 'Informe o nome' }).waitFor();
      await check(page, 'the signature pad');
      // With only 412 px of height the pad's controls have the least room.
      await page.setViewportSize({ width: 915, height: 412 });
      await page.waitForTimeout(300);
      await check(page, 'the signature pad turned sideways');
      await context.close();
    },
  ],
];
