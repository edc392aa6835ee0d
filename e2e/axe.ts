import { readFileSync } from 'node:fs';

import type { Page } from '@playwright/test';

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The brand's white-on-orange gradient buttons and banners keep the look the design gives them, below
 * 4.5:1: their own labels are the one text whose contrast is not judged. Named by element, so any other
 * text on them (the total badge of "Оформить заказ") or anywhere else still is.
 */
export const brandGradientLabels = [
  '[data-brand-gradient] > [dir]',
  '[data-brand-gradient] > div > [dir]',
] as const;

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
 * serious violations, less the brand gradient's labels for contrast.
 */
export async function axeViolations(page: Page, where: string): Promise<Violation[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  // Evaluated through the debugging protocol: the page's own content security policy refuses inline scripts.
  if (!loaded) await page.evaluate(axeSource);
  const results = await page.evaluate(
    async (exempt) => {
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
      const exempted = (node: AxeNode) =>
        node.target.some((selector) => {
          const element = document.querySelector(selector);
          return element !== null && exempt.some((rule) => element.matches(rule));
        });
      return answer.violations.map((violation) => ({
        rule: violation.id,
        impact: violation.impact ?? '',
        nodes: violation.nodes
          .filter((node) => violation.id !== 'color-contrast' || !exempted(node))
          .map((node) => `${node.target.join(' ')}: ${(node.failureSummary ?? '').replace(/\s+/g, ' ')}`),
      }));
    },
    brandGradientLabels as unknown as string[],
  );
  return results
    .filter((found) => (found.impact === 'critical' || found.impact === 'serious') && found.nodes.length > 0)
    .map((found) => ({ where, rule: found.rule, impact: found.impact, targets: found.nodes }));
}
