import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ROUTE_PATHS } from '@fitxem/protocol';
import { endJourney, startJourney, type RunningServer } from './harness.js';
import { demoCards, storedClockings, type DemoCard } from './demo-data.js';
import { listening, presentCard, setNetwork, terminal, waitState } from './terminal.js';
import { within } from './ui.js';

let server: RunningServer;
let browser: Browser;
let cards: DemoCard[];

beforeAll(async () => {
  ({ server, browser } = await startJourney());
  cards = demoCards(server).filter((c) => c.token);
  expect(cards.length).toBeGreaterThan(1);
});

afterAll(() => endJourney({ server, browser }));

const CARD_CLOCKING = `/${ROUTE_PATHS.fitxador}`;
const ROUNDS = 12;
const CARDS_PER_ROUND = 6;
/** Past the terminal's 10 s guard between two cards, and a new second for each clocking's date text. */
const BETWEEN_CARDS_MS = 11_000;
/** The clocking screen's loop, which starts a drain. */
const LOOP_MS = 5_000;
/** How long after a queued clocking's answer the page reloads, one reload after another. */
const RELOAD_DELAYS_MS = [0, 3, 6, 9, 12, 15, 18, 22, 26, 30];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Passes the terminal's card clockings through; once armed, reloads the page a set time after the next answer. */
class ReloadOnAnswer {
  private delay: number | null = null;
  private reloaded: Promise<void> | null = null;

  constructor(private readonly page: Page) {}

  async install(): Promise<void> {
    await this.page.route(
      (url) => url.pathname === CARD_CLOCKING,
      async (route) => {
        try {
          const response = await route.fetch();
          await route.fulfill({ response });
        } catch {
          // The page went away with the request: the server may still have stored it.
          return;
        }
        const delay = this.delay;
        if (delay === null) return;
        this.delay = null;
        this.reloaded = sleep(delay).then(async () => {
          await this.page.reload();
        });
      },
    );
  }

  arm(delay: number): void {
    this.reloaded = null;
    this.delay = delay;
  }

  /** Whether the armed reload was made within the timeout; false when no answer came to trigger it. */
  async made(timeout: number): Promise<boolean> {
    if (!(await within(() => Promise.resolve(this.reloaded !== null), timeout))) return false;
    await this.reloaded;
    return true;
  }
}

describe('offline queue over a reload', () => {
  it('sends every clocking queued offline exactly once when the page reloads while the queue drains', async () => {
    const page = await terminal(browser, server, { prepare: (p) => p.clock.install() });
    const reloads = new ReloadOnAnswer(page);
    await reloads.install();

    const start = storedClockings(server).length;
    const presented: DemoCard[] = [];
    const reachedPerRound: number[] = [];
    let reloadCount = 0;

    for (let round = 0; round < ROUNDS; round++) {
      await setNetwork(page, false);
      for (let i = 0; i < CARDS_PER_ROUND; i++) {
        await page.clock.fastForward(BETWEEN_CARDS_MS);
        await waitState(page, 'blank');
        const card = cards[(round * CARDS_PER_ROUND + i) % cards.length]!;
        await presentCard(page, card);
        await waitState(page, 'verd');
        presented.push(card);
      }
      const before = storedClockings(server).length;

      // Reload a varied few ms after each answer of the drain, so each new page picks it up mid-way.
      await setNetwork(page, true);
      for (let reload = 0; reload < CARDS_PER_ROUND; reload++) {
        if (storedClockings(server).length - before === CARDS_PER_ROUND) break;
        reloads.arm(RELOAD_DELAYS_MS[reloadCount++ % RELOAD_DELAYS_MS.length]!);
        await page.clock.fastForward(LOOP_MS);
        // Nothing sent: the queue is empty, drained or lost.
        if (!(await reloads.made(3_000))) break;
        // The remembered terminal lands on its clocking screen again, with the network up.
        await page.waitForURL(/\/readata$/);
        await listening(page);
      }
      for (let tick = 0; tick < 3; tick++) {
        await page.clock.fastForward(LOOP_MS);
        if (await within(() => Promise.resolve(storedClockings(server).length - before === CARDS_PER_ROUND), 2_000)) break;
      }
      reachedPerRound.push(storedClockings(server).length - before);
    }
    // A round slower than its wait still counts, once its clockings are in.
    await within(() => Promise.resolve(storedClockings(server).length - start >= presented.length), 5_000);

    const stored = storedClockings(server).slice(start);
    const perWorker = (emails: string[]) => Object.fromEntries(cards.map((c) => [c.email, emails.filter((e) => e === c.email).length]));
    const perRound = `reached the server, round by round: ${reachedPerRound.join(' ')}`;
    // Nothing lost, nothing stored twice.
    expect(stored.length, perRound).toBe(presented.length);
    expect(perWorker(stored.map((c) => c.email))).toEqual(perWorker(presented.map((c) => c.email)));
    expect(new Set(stored.map((c) => `${c.email} ${c.created_at_text}`)).size).toBe(stored.length);
    expect(stored.every((c) => c.source === 2)).toBe(true);
    await page.context().close();
  }, 180_000);
});
