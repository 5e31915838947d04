import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPage, startServer, type RunningServer } from './harness.js';
import { demoCards, storedClockings, type DemoCard } from './demo-data.js';
import { eventually, signIn } from './ui.js';

let server: RunningServer;
let browser: Browser;
let anna: DemoCard;
let pere: DemoCard;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  const cards = demoCards(server);
  anna = cards.find((c) => c.email === 'anna@fitxem.test')!;
  pere = cards.find((c) => c.email === 'pere@fitxem.test')!;
  expect(anna?.token).toBeTruthy();
  expect(pere?.token).toBeTruthy();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** The clocking screen now shown (Ionic keeps hidden pages in the DOM). */
const shown = '.ion-page:not(.ion-page-hidden)';

async function state(page: Page): Promise<string | null> {
  return page.locator(`${shown} #readata-state`).first().getAttribute('data-state');
}

async function waitState(page: Page, wanted: string, timeout = 10_000): Promise<void> {
  await eventually(async () => (await state(page).catch(() => null)) === wanted, timeout);
}

async function openPanel(page: Page): Promise<void> {
  if (!(await page.locator('#sim-panel').isVisible())) await page.locator('#sim-toggle').click();
}

async function closePanel(page: Page): Promise<void> {
  if (await page.locator('#sim-panel').isVisible()) await page.locator('#sim-toggle').click();
  await page.locator('#sim-panel').waitFor({ state: 'detached' });
}

async function setNetwork(page: Page, up: boolean): Promise<void> {
  await openPanel(page);
  const box = page.locator('#sim-network');
  if ((await box.isChecked()) !== up) await box.click();
  // As a person would: the open panel covers part of a phone-sized screen.
  await closePanel(page);
}

async function presentCard(page: Page, card: DemoCard): Promise<void> {
  await openPanel(page);
  // Wait until the terminal listens for tags before holding the card up.
  await eventually(async () => Number(await page.locator('fitxem-device-simulator').getAttribute('data-nfc-listeners')) > 0);
  const inWallet = page.locator(`[data-sim-card="${card.token}"]`);
  if ((await inWallet.count()) === 0) {
    await page.locator('#sim-card-label').fill(card.first_name);
    await page.locator('#sim-card-token').fill(card.token);
    await page.locator('#sim-card-add').click();
  }
  await inWallet.first().click();
}

async function terminal(): Promise<Page> {
  const { page } = await newPage(browser, server);
  await signIn(page, 'terminal@fitxem.test', { remember: true });
  await page.waitForURL(/\/readata$/);
  await waitState(page, 'blank');
  return page;
}

describe('clocking', () => {
  it('clocks a card in at the terminal, then out after ten seconds', async () => {
    const page = await terminal();
    await presentCard(page, anna);
    await waitState(page, 'in');
    expect(await page.locator(`${shown} #readata-message`).textContent()).toContain(anna.first_name);

    await waitState(page, 'blank', 15_000);
    await page.waitForTimeout(Math.max(0, 10_500 - 5_000));
    await presentCard(page, anna);
    await waitState(page, 'out');
    const annas = storedClockings(server).filter((c) => c.email === anna.email);
    expect(annas.map((c) => c.kind)).toEqual(['entry', 'exit']);
    await page.context().close();
  }, 60_000);

  it('queues a card and a personal press offline, keeps them over a reload and sends each once', async () => {
    const before = storedClockings(server).length;

    const term = await terminal();
    await setNetwork(term, false);
    await presentCard(term, pere);
    await waitState(term, 'verd');

    const { page: phone } = await newPage(browser, server);
    await signIn(phone, 'marta@fitxem.test', { remember: true });
    await phone.waitForURL(/\/user-page/);
    await setNetwork(phone, false);
    await phone.locator(`${shown} #readata-fitxar`).click();
    await waitState(phone, 'verd');
    expect(storedClockings(server).length).toBe(before);

    // A reload brings the network back; the remembered accounts land on their clocking screens again.
    await term.reload();
    await phone.reload();
    await eventually(() => Promise.resolve(storedClockings(server).length === before + 2), 20_000);
    // A later drain must not send them again.
    await term.waitForTimeout(6_000);
    const recorded = storedClockings(server).slice(before);
    expect(recorded.map((c) => [c.email, c.source]).sort()).toEqual([
      ['marta@fitxem.test', 1],
      ['pere@fitxem.test', 2],
    ]);
    await term.context().close();
    await phone.context().close();
  }, 90_000);

  it('clocks a worker in from the own phone and keeps the message after the icon goes idle', async () => {
    const { page } = await newPage(browser, server);
    await signIn(page, 'anna@fitxem.test');
    await page.waitForURL(/\/user-page/);
    await waitState(page, 'blank');
    await page.locator(`${shown} #readata-fitxar`).click();
    await waitState(page, 'in');
    const message = page.locator(`${shown} #readata-message`);
    expect(await message.textContent()).toContain('Anna');
    await waitState(page, 'blank', 10_000);
    expect(await message.textContent()).toContain('Anna');
    await page.context().close();
  }, 60_000);
});
