// The automatic accessibility check of the browser tests: axe-core run inside the page as it stands, reporting the
// serious and critical violations with the elements that break each rule, so a failing test names what to mend.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { AxeResults, ImpactValue } from 'axe-core';

const BLOCKING: readonly ImpactValue[] = ['serious', 'critical'];

let source: Promise<string> | undefined;
const axeSource = () => (source ??= readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8'));

export interface AccessibilityViolation {
  rule: string;
  impact: ImpactValue;
  help: string;
  /** The selectors of the offending elements, with axe's summary of what to fix for each. */
  elements: string[];
}

/**
 * Runs axe-core on the whole page, or only on the elements the selectors name, and gives its serious and critical
 * violations.
 */
export async function seriousViolations(page: Page, within?: readonly string[]): Promise<AccessibilityViolation[]> {
  // Evaluated through the browser's debugging protocol, so the page's content security policy does not apply.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(await axeSource());
  // Contrast is judged on the page at rest: a colour transition still running (a theme just switched, a button's
  // hover fading) would be measured halfway. Endless animations, such as a spinner, never finish and are left.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  const results = await page.evaluate(
    (include) =>
      (window as unknown as { axe: { run: (context: unknown, options: object) => Promise<AxeResults> } }).axe.run(
        include === null ? document : { include: include.map((selector) => [selector]) },
        {
          resultTypes: ['violations'],
        },
      ),
    within === undefined ? null : [...within],
  );
  return results.violations
    .filter((violation) => violation.impact !== undefined && violation.impact !== null)
    .filter((violation) => BLOCKING.includes(violation.impact as ImpactValue))
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact as ImpactValue,
      help: violation.help,
      elements: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
    }));
}

/**
 * Fails with every serious or critical violation of the page (or of the elements the selectors name), named by
 * where it was found.
 */
export async function expectAccessible(page: Page, where: string, within?: readonly string[]): Promise<void> {
  const violations = await seriousViolations(page, within);
  if (violations.length === 0) return;
  const lines = violations.map(
    (violation) =>
      `- ${violation.rule} (${violation.impact}): ${violation.help}\n${violation.elements.map((line) => `    ${line}`).join('\n')}`,
  );
  throw new Error(
    `${where} has ${violations.length} serious or critical accessibility violations:\n${lines.join('\n')}`,
  );
}
