import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

const AXE_SCRIPT = require.resolve('axe-core/axe.min.js');
const FAILING_IMPACTS = ['serious', 'critical'];
/** Content outside any landmark, and landmarks used wrongly: moderate to the engine, and still what a screen reader's users navigate by. */
const LANDMARK_RULE = /^(region$|landmark-)/;

/** One rule some elements broke, as the accessibility engine reports it. */
export interface Finding {
  readonly rule: string;
  readonly impact: string;
  readonly help: string;
  /** The elements that broke it: a CSS selector and the markup of each. */
  readonly elements: readonly string[];
}

interface AxeViolation {
  readonly id: string;
  readonly impact?: string | null;
  readonly help: string;
  readonly nodes: readonly { readonly target: readonly string[]; readonly html: string }[];
}

/**
 * Runs axe-core over the page as it stands and returns the findings whose impact is serious or critical,
 * and every finding about landmarks.
 * The engine is injected on the first call of a page and stays for later ones.
 */
export async function accessibilityFindings(page: Page): Promise<Finding[]> {
  // Evaluated rather than added as a script tag, which the export's content security policy refuses as inline script.
  if (!(await page.evaluate('typeof window.axe === "object"'))) await page.evaluate(readFileSync(AXE_SCRIPT, 'utf8'));
  // Handed over as text: jest's transform would rewrite a function's async body into helpers the page lacks.
  const violations = (await page.evaluate(
    'window.axe.run(document, { resultTypes: ["violations"] }).then((results) => results.violations)',
  )) as AxeViolation[];
  return violations
    .filter((violation) => FAILING_IMPACTS.includes(violation.impact ?? '') || LANDMARK_RULE.test(violation.id))
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? '',
      help: violation.help,
      elements: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.html}`),
    }));
}
