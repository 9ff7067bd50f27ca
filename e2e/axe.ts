import { readFileSync } from 'node:fs';
import type { AxeResults } from 'axe-core';
import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** One element that breaks one rule, at one stop of a journey. */
export interface Finding {
  place: string;
  rule: string;
  impact: string;
  target: string;
  html: string;
  data: unknown;
}

/**
 * Runs axe-core over what the page shows now. The source goes in through the debugging protocol,
 * which the page's Content-Security-Policy does not govern.
 */
export async function axeFindings(page: Page, place: string): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in globalThis))) await page.evaluate(AXE_SOURCE);
  const results = await page.evaluate(() =>
    (globalThis as unknown as { axe: { run: (options: object) => Promise<AxeResults> } }).axe.run({
      resultTypes: ['violations'],
    }),
  );
  return results.violations.flatMap((violation) =>
    violation.nodes.map((node) => ({
      place,
      rule: violation.id,
      impact: node.impact ?? violation.impact ?? '',
      target: node.target.join(' '),
      html: node.html.slice(0, 160),
      data: node.any[0]?.data ?? node.all[0]?.data ?? node.none[0]?.data,
    })),
  );
}

/** The buttons that the page's accessibility tree gives no name, as its snapshot writes them. */
export async function unnamedButtons(page: Page): Promise<string[]> {
  const tree = await page.locator('body').ariaSnapshot();
  return tree.split('\n').filter((line) => /^\s*- button(?: \[[^\]]*\])*:?$/.test(line));
}
