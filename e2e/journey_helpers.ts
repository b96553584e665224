/**
 * Steps on the journey screen that many scenarios take: opening it from home, its event cards,
 * the questions it asks, starting a journey, the coupling bar and sheet.
 */
import type { Locator, Page } from 'playwright-core';
import { dialog, dialogButton, homeScreen, onScreen, toastSays, waitFor } from './helpers.ts';

export const journeyScreen = '.registrar-jornada-page';

/** Opens the screen named `name` from home's menu and answers it once `marker` is on top. */
export async function openFromHome(page: Page, name: string, marker: string): Promise<Locator> {
  const home = await onScreen(page, homeScreen);
  await home
    .locator('.menu-card ion-item')
    .filter({ has: page.locator('.menu-card-title').getByText(name, { exact: true }) })
    .tap();
  return onScreen(page, marker);
}

export async function openJourney(page: Page): Promise<Locator> {
  const top = await openFromHome(page, 'REGISTRAR JORNADA', journeyScreen);
  await card(top, 'Início de Jornada').waitFor({ state: 'visible' });
  // The progress dialog of the opening must be gone before the first tap.
  // Ionic keeps an inline overlay in the DOM once shown; hidden is closed.
  await page.locator('ion-loading').waitFor({ state: 'hidden' });
  return top;
}

export function card(top: Locator, name: string): Locator {
  return top.locator('.macro-jornada-card').filter({ hasText: name });
}

export async function enabled(item: Locator): Promise<boolean> {
  return (await item.getAttribute('data-enabled')) === 'true';
}

/** Waits for a dialog holding `text`, checks it and closes it with `button`. */
export async function answer(page: Page, text: string, button: string): Promise<void> {
  const target = await dialogButton(page, button);
  await waitFor(
    async () => (await dialog(page).innerText()).includes(text),
    10_000,
    `a dialog saying "${text}"`,
  );
  await target.tap();
  // Another dialog may follow at once: wait for this one alone to go.
  await page.locator('.app-dialog-barrier', { hasText: text }).waitFor({ state: 'detached' });
}

/** Starts a journey from the journey screen `top`: the start, its question, the journey running. */
export async function beginJourney(page: Page, top: Locator): Promise<void> {
  await card(top, 'Início de Jornada').tap();
  await answer(page, 'Deseja iniciar a jornada agora?', 'Sim');
  await waitFor(() => enabled(card(top, 'Refeição')), 10_000, 'the journey to begin');
}

export function barItem(top: Locator, label: string): Locator {
  return top.locator('.engate-bar').getByRole('button', { name: label, exact: true });
}

export async function bar(top: Locator, label: string): Promise<void> {
  await barItem(top, label).tap();
}

/** Couples a vehicle through the plate search of the sheet. */
export async function couple(page: Page, search: string, plate: string): Promise<void> {
  const sheet = page.locator('ion-modal.engate-sheet');
  await sheet.locator('.veiculo-card').first().waitFor({ state: 'visible' });
  await sheet.locator('input[name="placa"]').fill(search);
  const item = sheet.locator(`.veiculo-card[data-placa="${plate}"]`);
  await waitFor(
    async () => (await sheet.locator('.veiculo-card').count()) === 1 && (await item.count()) === 1,
    10_000,
    `the search to list ${plate} alone`,
  );
  await item.tap();
  await sheet.locator('ion-button.engate-confirmar').tap();
  // The coupling is answered by its toast alone, with no modal to dismiss.
  await toastSays(page, /^Engate registrado às \d\d:\d\d/);
  await sheet.waitFor({ state: 'hidden' });
}
