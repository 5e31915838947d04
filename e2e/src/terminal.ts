import type { Browser, Page } from 'playwright-core';
import type { DemoCard } from './demo-data.js';
import { newPage, type RunningServer } from './harness.js';
import { expectAccessible } from './accessibility.js';
import { eventually, signIn } from './ui.js';

/** The clocking screen now shown (Ionic keeps hidden pages in the DOM). */
export const shown = '.ion-page:not(.ion-page-hidden)';

export async function state(page: Page): Promise<string | null> {
  return page.locator(`${shown} #readata-state`).first().getAttribute('data-state');
}

/** Waits for the clocking screen to show the state, and checks the screen as it then is. */
export async function waitState(page: Page, wanted: string, timeout = 10_000): Promise<void> {
  await eventually(async () => (await state(page).catch(() => null)) === wanted, timeout);
  await expectAccessible(page, `the clocking screen showing ${wanted}`);
}

export async function openPanel(page: Page): Promise<void> {
  if (!(await page.locator('#sim-panel').isVisible())) await page.locator('#sim-toggle').click();
}

export async function closePanel(page: Page): Promise<void> {
  if (await page.locator('#sim-panel').isVisible()) await page.locator('#sim-toggle').click();
  await page.locator('#sim-panel').waitFor({ state: 'detached' });
}

/** The browser's own offline switch; resolves once the page has heard of it. */
export async function setNetwork(page: Page, up: boolean): Promise<void> {
  await page.context().setOffline(!up);
  // Asked from here: a page on Playwright's clock has its own timers stopped.
  await eventually(async () => (await page.evaluate(() => navigator.onLine)) === up);
}

/** The simulator's network override: down whatever the browser says, kept over a reload; up follows the browser. */
export async function setNetworkOverride(page: Page, up: boolean): Promise<void> {
  await openPanel(page);
  const box = page.locator('#sim-network');
  if ((await box.isChecked()) !== up) await box.click();
  // As a person would: the open panel covers part of a phone-sized screen.
  await closePanel(page);
}

/** The browser's own position (its geolocation permission is granted in every journey). */
export async function setPosition(page: Page, latitude: number, longitude: number): Promise<void> {
  await page.context().setGeolocation({ latitude, longitude });
}

/** The simulator's fixed position, reported instead of the browser's, kept over a reload. */
export async function fixPosition(page: Page, latitude: number, longitude: number): Promise<void> {
  await openPanel(page);
  await page.locator('#sim-lat').fill(String(latitude));
  await page.locator('#sim-lon').fill(String(longitude));
  await page.locator('#sim-lon').dispatchEvent('change');
  await closePanel(page);
}

/** The overrides the simulator shows as on, by name. */
export async function overrides(page: Page): Promise<string[]> {
  const names = (await page.locator('fitxem-device-simulator').getAttribute('data-overrides')) ?? '';
  return names.split(' ').filter(Boolean);
}

/** Resolves once the clocking screen listens for tags. */
export async function listening(page: Page): Promise<void> {
  await eventually(async () => Number(await page.locator('fitxem-device-simulator').getAttribute('data-nfc-listeners')) > 0);
}

export async function presentCard(page: Page, card: DemoCard): Promise<void> {
  await openPanel(page);
  // Wait until the terminal listens for tags before holding the card up.
  await listening(page);
  const inWallet = page.locator(`[data-sim-card="${card.token}"]`);
  if ((await inWallet.count()) === 0) {
    await page.locator('#sim-card-label').fill(card.first_name);
    await page.locator('#sim-card-token').fill(card.token);
    await page.locator('#sim-card-add').click();
  }
  await inWallet.first().click();
}

export interface TerminalOptions {
  /** Runs on the fresh context before the first page loads, e.g. to install Playwright's clock. */
  prepare?: (page: Page) => Promise<void>;
}

/** The terminal account signed in (remembered, so a reload lands on the clocking screen again) in a fresh context. */
export async function terminal(browser: Browser, server: RunningServer, options: TerminalOptions = {}): Promise<Page> {
  const { page } = await newPage(browser, server, options.prepare);
  await signIn(page, 'terminal@fitxem.test', { remember: true });
  await page.waitForURL(/\/readata$/);
  await waitState(page, 'blank');
  return page;
}
