/*
 * Drives the app's screens through Playwright for the journeys. The sign-in screen, alerts and the
 * side menu are waited for and put through expectAccessible while still on show, before they are
 * left or closed. Conditions with no element to wait on go through within, which polls and answers
 * a boolean, or eventually, which turns a false into a test failure.
 */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './accessibility.js';
import { DEMO_PASSWORD } from './harness.js';

/** Types into an Ionic input, whose real <input> sits inside the element. */
export async function fill(page: Page, selector: string, text: string): Promise<void> {
  const input = page.locator(`${selector} input`);
  await input.waitFor({ state: 'visible' });
  await input.fill(text);
}

/**
 * Returns as soon as the submit button is clicked, so the caller has to wait for whatever screen
 * or alert should follow.
 */
export async function signIn(page: Page, email: string, options: { password?: string; remember?: boolean } = {}): Promise<void> {
  await page.locator('#login-email input').waitFor({ state: 'visible' });
  await expectAccessible(page, 'the sign-in screen');
  await fill(page, '#login-email', email);
  await fill(page, '#login-password', options.password ?? DEMO_PASSWORD);
  if (options.remember) await page.locator('#login-remember').click();
  await page.locator('#login-submit').click();
}

/** The sub-header of the alert now shown, after which the alert is closed. */
export async function alertText(page: Page): Promise<string> {
  const alert = page.locator('ion-alert .alert-sub-title');
  await alert.waitFor({ state: 'visible' });
  await expectAccessible(page, 'an alert');
  const text = (await alert.textContent())?.trim() ?? '';
  await page.locator('ion-alert button').first().click();
  // Waits until the alert has left the page, so that a following call cannot read this one again.
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  return text;
}

export async function openMenu(page: Page): Promise<void> {
  // Ionic keeps earlier pages in the outlet, hidden, so only a visible button will do.
  await page.locator('ion-router-outlet ion-menu-button:visible, ion-router-outlet [data-open-menu]:visible').first().click();
  await page.locator('ion-menu .menu-content-open, ion-menu.show-menu').first().waitFor({ state: 'attached' });
  await page.locator('#menu-role').waitFor({ state: 'visible' });
  await expectAccessible(page, 'the side menu');
}

export async function menuEntries(page: Page): Promise<string[]> {
  const entries = page.locator('ion-menu [data-menu]:visible');
  // Counting does not wait, so the menu has to be open already or the list comes back empty.
  const n = await entries.count();
  const out: string[] = [];
  for (let i = 0; i < n; i++) out.push((await entries.nth(i).getAttribute('data-menu')) ?? '');
  return out;
}

export async function simulator(page: Page, control: string): Promise<void> {
  const panel = page.locator('#sim-panel');
  // Clicked only while the panel is hidden, so a second call leaves an open panel alone.
  if (!(await panel.isVisible())) await page.locator('#sim-toggle').click();
  await page.locator(control).click();
}

/** Whether the check came true within the timeout; it is asked again every 100 ms. */
export async function within(check: () => Promise<boolean>, timeout: number): Promise<boolean> {
  const until = Date.now() + timeout;
  while (!(await check())) {
    // The deadline is looked at only after a failed check, so the check runs at least once, and a
    // slow one can overrun the timeout.
    if (Date.now() > until) return false;
    await new Promise((r) => setTimeout(r, 100));
  }
  return true;
}

export async function eventually(check: () => Promise<boolean>, timeout = 10_000): Promise<void> {
  if (!(await within(check, timeout))) expect.fail('condition not met in time');
}
