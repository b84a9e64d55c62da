import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** One rule that axe finds broken, with the elements that break it. */
export interface Violation {
  rule: string;
  impact: string;
  elements: string[];
}

/**
 * The serious and critical violations axe finds on what the page shows now. Ionic keeps the pages
 * it has left in the DOM, hidden; axe looks at what is rendered, so those do not count.
 */
export async function seriousViolations(page: Page): Promise<Violation[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      elements: v.nodes.map((n) => n.target.join(' ')),
    }));
}
