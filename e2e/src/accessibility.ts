import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  /** One selector per element found, with the check's own words. */
  nodes: { target: string; summary: string }[];
}

/**
 * Every WCAG 2 A and AA finding on the page once it has settled: no loading overlay shown and no
 * transition running, whose fading colours would be measured half-way.
 */
export async function findings(page: Page): Promise<Finding[]> {
  // An overlay built ahead and not yet shown stays hidden in the page.
  await page.locator('ion-loading:not(.overlay-hidden)').waitFor({ state: 'detached', timeout: 10_000 });
  await page.waitForFunction(
    () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    null,
    { timeout: 10_000 },
  );
  // Evaluated rather than added as a script tag: a Content-Security-Policy without inline scripts allows it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] }, resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target.join(' '), summary: n.failureSummary ?? '' })),
    }));
  });
}

/** Fails the journey on a serious or critical finding on the screen now shown. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const serious = (await findings(page)).filter((f) => f.impact === 'serious' || f.impact === 'critical');
  expect(serious, `accessibility findings on ${screen}`).toEqual([]);
}
