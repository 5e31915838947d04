/*
 * Follows clockings from the screen to the server's database, at a terminal with a card and on a
 * worker's own phone. All tests share one server and one browser, while each opens pages of its
 * own and closes their contexts at the end. What arrived is checked by reading the database
 * directly, and because clockings from earlier tests and the demo history stay in it, the tests
 * compare with a count taken at their start or filter by worker and source. The offline tests use
 * two ways of cutting the network: the browser's own switch and the simulator's override.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { endJourney, startJourney, newPage, type RunningServer } from './harness.js';
import { demoCards, storedClockings, type DemoCard } from './demo-data.js';
import { overrides, presentCard, setNetwork, setNetworkOverride, shown, terminal as signedInTerminal, waitState } from './terminal.js';
import { alertText, eventually, signIn } from './ui.js';

let server: RunningServer;
let browser: Browser;
let anna: DemoCard;
let pere: DemoCard;

beforeAll(async () => {
  ({ server, browser } = await startJourney());
  const cards = demoCards(server);
  anna = cards.find((c) => c.email === 'anna@fitxem.test')!;
  pere = cards.find((c) => c.email === 'pere@fitxem.test')!;
  // The `!` above silences the compiler only; a card that is missing or has no token fails here,
  // before any test starts.
  expect(anna?.token).toBeTruthy();
  expect(pere?.token).toBeTruthy();
});

// Wrapped in a function so that server and browser are read at the end, after beforeAll has set
// them.
afterAll(() => endJourney({ server, browser }));

const terminal = () => signedInTerminal(browser, server);

describe('clocking', () => {
  it('clocks a card in at the terminal, then out after ten seconds', async () => {
    const page = await terminal();
    await presentCard(page, anna);
    await waitState(page, 'in');
    expect(await page.locator(`${shown} #readata-message`).textContent()).toContain(anna.first_name);

    await waitState(page, 'blank', 15_000);
    // Counts the wait for the blank state as 5 s and adds 5.5 s, which puts the second card some
    // 10.5 s after the first, past the ten seconds.
    await page.waitForTimeout(Math.max(0, 10_500 - 5_000));
    await presentCard(page, anna);
    await waitState(page, 'out');
    // Her card clockings: the demo's past history is of her own phone.
    const annas = storedClockings(server).filter((c) => c.email === anna.email && c.source === 2);
    // The exact list, in the order stored, so a doubled clocking fails the test as well as a
    // missing one.
    expect(annas.map((c) => c.kind)).toEqual(['entry', 'exit']);
    await page.context().close();
  }, 60_000);

  /** The terminal and a worker's own phone, both signed in and remembered. */
  async function terminalAndPhone(): Promise<{ term: Page; phone: Page }> {
    const term = await terminal();
    const { page: phone } = await newPage(browser, server);
    await signIn(phone, 'marta@fitxem.test', { remember: true });
    await phone.waitForURL(/\/user-page/);
    await waitState(phone, 'blank');
    return { term, phone };
  }

  // Used while both pages are offline, so the state awaited is 'verd' and not the 'in' or 'out' of
  // the online tests.
  async function clockBoth(term: Page, phone: Page, card: DemoCard): Promise<void> {
    await presentCard(term, card);
    await waitState(term, 'verd');
    await phone.locator(`${shown} #readata-fitxar`).click();
    await waitState(phone, 'verd');
  }

  /** Both clockings in exactly once: a later drain must not send them again. */
  async function sentOnce(before: number, card: DemoCard, term: Page): Promise<void> {
    // Waits for exactly two more rows than before, one from each page.
    await eventually(() => Promise.resolve(storedClockings(server).length === before + 2), 20_000);
    // Leaves time for a repeated send to arrive. The rows are read again afterwards, so a
    // duplicate shows up as a third entry in the comparison.
    await term.waitForTimeout(6_000);
    const recorded = storedClockings(server).slice(before);
    // Both sides are sorted because either page may deliver first. Source 1 is the phone's press
    // and 2 the card. The kind is left out: the same two workers clock in both offline tests.
    expect(recorded.map((c) => [c.email, c.source]).sort()).toEqual(
      [
        ['marta@fitxem.test', 1],
        [card.email, 2],
      ].sort(),
    );
  }

  it('queues a card and a personal press while the browser is offline, and sends each once it is back online', async () => {
    // Taken before the pages clock anything, as both the offline check and sentOnce count from it.
    const before = storedClockings(server).length;
    const { term, phone } = await terminalAndPhone();
    await setNetwork(term, false);
    await setNetwork(phone, false);
    await clockBoth(term, phone, pere);
    // Nothing may have reached the server yet; otherwise the later count of two would not prove
    // that the queue was sent.
    expect(storedClockings(server).length).toBe(before);

    // Only the browser's own switch: no reload, no simulator control.
    await setNetwork(term, true);
    await setNetwork(phone, true);
    await sentOnce(before, pere, term);
    await term.context().close();
    await phone.context().close();
  }, 90_000);

  it("keeps the simulator's network override and the queue over a reload, offline at launch, and sends each once it is lifted", async () => {
    const before = storedClockings(server).length;
    const { term, phone } = await terminalAndPhone();
    await setNetworkOverride(term, false);
    await setNetworkOverride(phone, false);
    await clockBoth(term, phone, pere);

    // The browser is online, but the override holds over the reload: a remembered account
    // launched offline stays on the sign-in screen with the network notice.
    for (const page of [term, phone]) {
      await page.reload();
      expect(await alertText(page)).toBe('Connexió perduda');
      expect(await overrides(page)).toEqual(['network-down']);
    }
    // The reload must neither lose the queue nor send it while the override holds.
    expect(storedClockings(server).length).toBe(before);

    // The override is lifted before the reload, so that this time the app launches with the
    // network up and can send what it kept.
    for (const page of [term, phone]) {
      await setNetworkOverride(page, true);
      expect(await overrides(page)).toEqual([]);
      await page.reload();
    }
    await sentOnce(before, pere, term);
    await term.context().close();
    await phone.context().close();
  }, 90_000);

  it('clocks a worker in from the own phone and keeps the message after the icon goes idle', async () => {
    const { page } = await newPage(browser, server);
    await signIn(page, 'anna@fitxem.test');
    await page.waitForURL(/\/user-page/);
    await waitState(page, 'blank');
    await page.locator(`${shown} #readata-fitxar`).click();
    // Anna's entry and exit by card in the first test are on this same server, and the press here
    // is expected to count as a new entry.
    await waitState(page, 'in');
    const message = page.locator(`${shown} #readata-message`);
    expect(await message.textContent()).toContain('Anna');
    // The icon goes back to blank by itself; reading the message again after that shows that it
    // isn't cleared along with it.
    await waitState(page, 'blank', 10_000);
    expect(await message.textContent()).toContain('Anna');
    await page.context().close();
  }, 60_000);
});
