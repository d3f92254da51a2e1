/** The accessibility audit every screen an end-to-end test opens gets; serious and critical findings fail. */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** Serious and critical findings on the page (or inside `include`), one text each: rule and elements. */
export async function seriousViolations(page: Page, include?: string): Promise<string[]> {
  // Legacy mode audits in the page itself: the application closes any extra page the audit would open.
  let builder = new AxeBuilder({ page }).setLegacyMode();
  if (include !== undefined) builder = builder.include(include);
  const audit = await builder.analyze();
  return audit.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
}

/** Every finding on the page, serious or not: impact, rule and elements, one text each. */
export async function allViolations(page: Page): Promise<{ impact: string; text: string }[]> {
  const audit = await new AxeBuilder({ page }).setLegacyMode().analyze();
  return audit.violations.map((violation) => ({
    impact: violation.impact ?? 'unknown',
    text: `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
  }));
}
