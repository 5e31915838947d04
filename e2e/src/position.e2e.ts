/*
 * Checks which coordinates reach the server when a worker clocks in on their own phone: the
 * browser's, or the simulator's fixed ones when those are set. Each test signs a worker in, sets
 * positions, presses the button and then reads the newest clocking straight from the server's
 * SQLite file.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { endJourney, startJourney, newPage, type RunningServer } from './harness.js';
import { fixPosition, overrides, setPosition, shown, waitState } from './terminal.js';
import { signIn } from './ui.js';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  ({ server, browser } = await startJourney());
});

afterAll(() => endJourney({ server, browser }));

/** The position stored with a worker's last clocking. */
function lastPosition(email: string): { latitude: number | null; longitude: number | null } | undefined {
  // Opened read-only beside the running server, so the test cannot change its data. A missing file
  // throws instead of being created.
  const db = new Database(join(server.dataDir, 'fitxem.db'), { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare(
        `select c.latitude as latitude, c.longitude as longitude
           from clockings c join users u on u.id = c.worker_id where u.email = ? order by c.id desc limit 1`,
      )
      .get(email) as { latitude: number | null; longitude: number | null } | undefined;
  } finally {
    db.close();
  }
}

async function ownPhone(email: string): Promise<Page> {
  const { page } = await newPage(browser, server);
  await signIn(page, email, { remember: true });
  await page.waitForURL(/\/user-page/);
  await waitState(page, 'blank');
  return page;
}

/**
 * Returns only when the screen shows "in", so it suits a worker whose next press is a clock-in.
 */
async function press(page: Page): Promise<void> {
  await page.locator(`${shown} #readata-fitxar`).click();
  await waitState(page, 'in');
}

describe('position of a personal clocking', () => {
  it("sends the browser's own position", async () => {
    const page = await ownPhone('anna@fitxem.test');
    await setPosition(page, 41.6176, 0.62);
    await press(page);
    expect(lastPosition('anna@fitxem.test')).toEqual({ latitude: 41.6176, longitude: 0.62 });
    await page.context().close();
  });

  it("sends the simulator's fixed position instead of the browser's, also after a reload", async () => {
    const page = await ownPhone('pere@fitxem.test');
    // The two positions differ on purpose, so the stored one tells which source was used.
    await setPosition(page, 41.6176, 0.62);
    await fixPosition(page, 42.2667, 2.9667);
    await page.reload();
    await waitState(page, 'blank', 15_000);
    // Confirms that the override outlived the reload before the press depends on it.
    expect(await overrides(page)).toEqual(['fixed-position']);
    await press(page);
    expect(lastPosition('pere@fitxem.test')).toEqual({ latitude: 42.2667, longitude: 2.9667 });
    await page.context().close();
  });
});
