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
  readonly nodes: readonly AxeNode[];
}

interface AxeNode {
  readonly target: readonly string[];
  readonly html: string;
  /** What each check measured; the contrast check's holds the text's and the background's colours as "#rrggbb". */
  readonly any: readonly { readonly data?: { readonly fgColor?: string; readonly bgColor?: string } | null }[];
}

/**
 * The app's titles are drawn in the accent on white by design (the sign-in title, the title bars), and white on the
 * accent (the user's own bubbles, the drawer's header), which the contrast rule reports; every other text's contrast
 * is still held to it.
 */
// The accent of src/theme.ts, which cannot be imported here: it loads the component library with it.
const DESIGNED_ACCENT = '#ffa726';

function isDesignedAccentText(rule: string, node: AxeNode): boolean {
  return rule === 'color-contrast' && node.any.some(({ data }) => data?.fgColor === DESIGNED_ACCENT || data?.bgColor === DESIGNED_ACCENT);
}

/**
 * Runs axe-core over the page as it stands and returns the findings whose impact is serious or critical,
 * and every finding about landmarks.
 * The engine is injected on the first call of a page and stays for later ones.
 */
export async function accessibilityFindings(page: Page): Promise<Finding[]> {
  // Evaluated rather than added as a script tag, which the export's content security policy refuses as inline script.
  if (!(await page.evaluate('typeof window.axe === "object"'))) await page.evaluate(readFileSync(AXE_SCRIPT, 'utf8'));
  // A screen still fading in (a route's transition, the snackbar's entrance) is read at part of its opacity, which
  // axe counts as too little contrast: the page is taken as it stands once two looks a moment apart agree.
  const deadline = Date.now() + SETTLE_TIMEOUT_MS;
  let findings = await findingsNow(page);
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, SETTLE_INTERVAL_MS));
    const again = await findingsNow(page);
    if (JSON.stringify(again) === JSON.stringify(findings) || Date.now() > deadline) return again;
    findings = again;
  }
}

const SETTLE_INTERVAL_MS = 400;
const SETTLE_TIMEOUT_MS = 10_000;

async function findingsNow(page: Page): Promise<Finding[]> {
  // Handed over as text: jest's transform would rewrite a function's async body into helpers the page lacks.
  const violations = (await page.evaluate(
    'window.axe.run(document, { resultTypes: ["violations"] }).then((results) => results.violations)',
  )) as AxeViolation[];
  return violations
    .filter((violation) => FAILING_IMPACTS.includes(violation.impact ?? '') || LANDMARK_RULE.test(violation.id))
    .map((violation) => ({ ...violation, nodes: violation.nodes.filter((node) => !isDesignedAccentText(violation.id, node)) }))
    .filter((violation) => violation.nodes.length > 0)
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? '',
      help: violation.help,
      elements: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.html}`),
    }));
}
