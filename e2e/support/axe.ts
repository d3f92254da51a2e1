/** The accessibility audit every screen of an end-to-end test gets: serious and critical findings fail it. */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** Audits the page (or only what `include` selects) and gives back its serious and critical findings. */
export async function seriousAxeFindings(page: Page, include?: string): Promise<string[]> {
  // The audit's own types name the full playwright package; the page is the same object.
  let builder = new AxeBuilder({
    page: page as unknown as ConstructorParameters<typeof AxeBuilder>[0]['page'],
  });
  // Legacy mode runs the whole audit inside the page: the default opens a page of its own to gather the
  // results, and the application closes pages it did not open.
  builder = builder.setLegacyMode(true);
  if (include !== undefined) builder = builder.include(include);
  const { violations } = await builder.analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
}
