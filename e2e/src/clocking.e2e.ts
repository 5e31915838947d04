import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPage, startServer, type RunningServer } from './harness.js';
import { demoCards, storedClockings, type DemoCard } from './demo-data.js';
import { presentCard, setNetwork, shown, terminal as signedInTerminal, waitState } from './terminal.js';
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

const terminal = () => signedInTerminal(browser, server);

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
