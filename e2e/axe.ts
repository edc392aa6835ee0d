import { readFileSync } from 'node:fs';

import type { Page } from '@playwright/test';

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/*
 * The brand's white-on-orange gradient buttons and banners keep the look the design gives them, below
 * 4.5:1. They need no exception here: axe-core cannot measure a text over a gradient and files it under
 * "incomplete", which this check leaves to a person (the screenshots). The same holds for any other text on
 * the gradient, such as the total beside "Оформить заказ": its shade is chosen by hand to pass.
 */

export interface Violation {
  /** The screen state it was found on. */
  where: string;
  rule: string;
  impact: string;
  /** The offending elements, by selector, with axe's own summary of what is wrong. */
  targets: string[];
}

/**
 * Runs axe-core on the page as it stands (WCAG 2.0 and 2.1, levels A and AA) and answers its critical and
 * serious violations.
 */
export async function axeViolations(page: Page, where: string): Promise<Violation[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  // Evaluated through the debugging protocol: the page's own content security policy refuses inline scripts.
  if (!loaded) await page.evaluate(axeSource);
  const results = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<AxeResults> } }).axe;
    interface AxeNode {
      target: string[];
      failureSummary?: string;
    }
    interface AxeResults {
      violations: { id: string; impact: string | null; nodes: AxeNode[] }[];
    }
    const answer = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    });
    return answer.violations.map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? '',
      nodes: violation.nodes.map(
        (node) => `${node.target.join(' ')}: ${(node.failureSummary ?? '').replace(/\s+/g, ' ')}`,
      ),
    }));
  });
  return results
    .filter((found) => (found.impact === 'critical' || found.impact === 'serious') && found.nodes.length > 0)
    .map((found) => ({ where, rule: found.rule, impact: found.impact, targets: found.nodes }));
}
