/*
 * Walks through signing in and out as a user would: refused attempts, the menu of a company and of
 * a worker, a language change, addresses visited after logout, the remembered sign-in and the
 * network alert. Each test opens its own page through newPage, while the server and browser are
 * shared. Most steps wait for an address or an element before reading the screen, because the app
 * moves between screens asynchronously.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { endJourney, startJourney, newPage, type RunningServer } from './harness.js';
import { expectAccessible } from './accessibility.js';
import { alertText, fill, menuEntries, openMenu, signIn, simulator } from './ui.js';

/** The menu entries drawn highlighted. */
async function highlighted(page: Page): Promise<string[]> {
  // Returns the keys of the selected entries in menu order. It gives a list, not one key, so that
  // two highlighted entries at once, or none, would fail the comparison.
  const entries = page.locator('ion-menu [data-menu].selected');
  const keys: string[] = [];
  for (let i = 0; i < (await entries.count()); i++) keys.push((await entries.nth(i).getAttribute('data-menu')) ?? '');
  return keys;
}

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  ({ server, browser } = await startJourney());
});

afterAll(() => endJourney({ server, browser }));

describe('sign-in', () => {
  it('shows the sign-in screen in Catalan and refuses empty fields and a wrong password', async () => {
    const { context, page } = await newPage(browser, server);
    await page.locator('#login-email').waitFor();
    expect(await page.locator('#login-submit').textContent()).toContain('Iniciar sessió');
    expect(await page.locator('#login-forgot').textContent()).toContain('Has oblidat la contrasenya?');

    // Submitted with both fields untouched, which must give the message about required fields and
    // not the one about wrong credentials.
    await page.locator('#login-submit').click();
    expect(await alertText(page)).toBe('El correu electrònic i la contrasenya són obligatoris');

    await signIn(page, 'empresa@fitxem.test', { password: 'not-the-password' });
    expect(await alertText(page)).toBe('El correu electrònic o la contrasenya són incorrectes');
    await context.close();
  });

  it('lands the company on home with its menu, switches to English at once, and logs out to a filled e-mail', async () => {
    const { context, page } = await newPage(browser, server);
    await signIn(page, 'empresa@fitxem.test');
    await page.waitForURL(/\/home$/);
    await page.locator('#home-title').waitFor({ state: 'visible' });
    await expectAccessible(page, "the company's home");

    await openMenu(page);
    expect(await page.locator('#menu-role').textContent()).toContain('Empresa');
    // The entries of screens still to come are not offered.
    expect(await menuEntries(page)).toEqual(['HOME', 'SETTINGS', 'LOGOUT']);
    expect(await highlighted(page)).toEqual(['HOME']);

    await page.locator('[data-menu="SETTINGS"]').click();
    await page.locator('#settings-language').waitFor({ state: 'visible' });
    await expectAccessible(page, 'the settings screen');
    await page.locator('#settings-language').click();
    // Ionic can show a select as a popover, an alert or an action sheet, so the locator covers the
    // options of all three.
    await page
      .locator('ion-select-popover ion-radio, ion-alert button.alert-radio-button, ion-action-sheet button')
      .filter({ hasText: 'Anglès' })
      .first()
      .click();
    // Some of these forms need a confirming button and others close on the choice itself, so the
    // button is clicked only if it is there.
    const ok = page.locator('ion-alert button.alert-button').filter({ hasText: /OK|D'acord|Accept/i });
    if (await ok.count()) await ok.first().click();

    await openMenu(page);
    // Polled because the menu's texts may change a moment after the choice. No reload happens in
    // between, which is what shows that the language switches at once.
    await expect.poll(() => page.locator('[data-menu="HOME"]').textContent()).toContain('Homepage');
    expect(await page.locator('[data-menu="SETTINGS"]').textContent()).toContain('Settings');
    expect(await highlighted(page)).toEqual(['SETTINGS']);

    await page.locator('[data-menu="LOGOUT"]').click();
    await page.locator('#login-email input').waitFor({ state: 'visible' });
    // The field can be visible before its value is filled in, hence the poll. This sign-in did not
    // ask to be remembered, yet the address must still be there.
    await expect.poll(() => page.locator('#login-email input').inputValue()).toBe('empresa@fitxem.test');
    await context.close();
  });

  it("keeps a worker's screens closed after logout, through the browser's back button and a typed address", async () => {
    const { context, page } = await newPage(browser, server);
    await signIn(page, 'anna@fitxem.test');
    await page.waitForURL(/\/user-page/);
    await openMenu(page);
    expect(await menuEntries(page)).toEqual(['FITXADOR', 'LLISTAT_FITXATGES', 'CALENDARI', 'SETTINGS', 'LOGOUT']);
    await page.locator('[data-menu="LOGOUT"]').click();
    await page.waitForURL(/\/login$/);

    // Going back stays within the browser's history, while the goto calls below load the app
    // afresh. A worker's screen must stay closed both ways.
    await page.goBack();
    await page.locator('#login-email input').waitFor({ state: 'visible' });
    expect(page.url()).toMatch(/\/login$/);
    await page.goto(`${server.url}/user-page/fitxador`);
    await page.locator('#login-email input').waitFor({ state: 'visible' });
    expect(page.url()).toMatch(/\/login$/);
    // No screen has this address, so it must end at the sign-in screen too.
    await page.goto(`${server.url}/nfcreset`);
    await page.waitForURL(/\/login$/);
    await context.close();
  });

  it('keeps the menu highlight and the worker tabs in step through the address', async () => {
    const { context, page } = await newPage(browser, server);
    await signIn(page, 'anna@fitxem.test');
    await page.waitForURL(/\/user-page\/fitxador$/);
    await openMenu(page);
    expect(await highlighted(page)).toEqual(['FITXADOR']);

    // The first move uses the menu and the next one the tab bar. Each time the other control must
    // follow, so neither may simply remember its own last click.
    await page.locator('[data-menu="LLISTAT_FITXATGES"]').click();
    await page.waitForURL(/\/user-page\/list$/);
    await page.locator('ion-tab-button[data-tab="list"].tab-selected').waitFor();
    await expectAccessible(page, 'the list tab');

    await page.locator('ion-tab-button[data-tab="calendar"]').click();
    await page.waitForURL(/\/user-page\/calendar$/);
    await page.locator('ion-tab-button[data-tab="calendar"].tab-selected').waitFor();
    await expectAccessible(page, 'the calendar tab');
    // Once the list tab has gone, only the calendar's menu button is left.
    await expect.poll(() => page.locator('ion-router-outlet ion-menu-button:visible').count()).toBe(1);
    await openMenu(page);
    // The calendar was reached through its tab, so this highlight can only have come from the
    // address.
    expect(await highlighted(page)).toEqual(['CALENDARI']);

    await page.locator('[data-menu="FITXADOR"]').click();
    await page.waitForURL(/\/user-page\/fitxador$/);
    await page.locator('ion-tab-button[data-tab="fitxador"].tab-selected').waitFor();
    await context.close();
  });

  it('signs in by itself after a reload when remember-me was ticked', async () => {
    const { context, page } = await newPage(browser, server);
    // The remember option is what this test depends on: the full page load below discards
    // everything held in memory, so the sign-in must come from something stored.
    await signIn(page, 'empresa@fitxem.test', { remember: true });
    await page.waitForURL(/\/home$/);
    // An address no screen has: the sign-in screen, until the automatic sign-in opens the company's first screen.
    await page.goto(`${server.url}/nfcreset`);
    // The longer timeout leaves room for the app to load again and sign in without help.
    await page.waitForURL(/\/home$/, { timeout: 15_000 });
    await page.locator('#home-title').waitFor({ state: 'visible' });
    await context.close();
  });

  it('gives the network alert when the simulator takes the network down', async () => {
    const { context, page } = await newPage(browser, server);
    await page.locator('#login-email').waitFor();
    await simulator(page, '#sim-network');
    await fill(page, '#login-email', 'empresa@fitxem.test');
    // The simulator's panel is toggled once the field is filled, before the submit button is
    // clicked.
    await page.locator('#sim-toggle').click();
    await page.locator('#login-submit').click();
    // The password is still empty here, yet the alert is about the connection, so the network has
    // to be checked before the required fields.
    expect(await alertText(page)).toBe('Connexió perduda');
    await context.close();
  });
});
