import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

/** What fails an audit: the two impacts that keep a person from using the screen at all. */
const BLOCKING = new Set(['serious', 'critical']);

/** What an audit checks: WCAG 2.1 A and AA, and with `bestPractice` axe's best practices too. */
export interface AuditOptions {
  /** The main screens are held to axe's best practices as well (landmarks, headings, one h1). */
  bestPractice?: boolean;
}

/**
 * Runs axe-core over what is on show (Ionic keeps the pages it has left in the DOM, hidden, and axe
 * skips hidden content by itself) and fails on any serious or critical violation, listing each rule
 * with the elements it found, so that the report says where to look.
 */
export async function audit(page: Page, where: string, options: AuditOptions = {}): Promise<void> {
  // A screen's entering transition leaves half-faded text behind, which axe would judge on contrast.
  // Spinners turn for ever and are left out.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', ...(options.bestPractice ? ['best-practice'] : [])])
    .analyze();
  const blocking = violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .map((v) => ({
      rule: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => `${n.target.join(' ')} :: ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`),
    }));
  const project = test.info().project.name;
  if (blocking.length) console.log(`axe ${project} ${where}:\n${JSON.stringify(blocking, null, 2)}`);
  expect.soft(blocking, `serious or critical axe violations on ${where} (${project})`).toEqual([]);
}
