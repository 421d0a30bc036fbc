import { gzipSync } from 'node:zlib';

import type { Page } from 'playwright-core';

// How the bundler defines each module: the function handed to it runs the module's code the first time something
// requires it.
const DEFINE = '__d(';
const SCRIPTS = '/_expo/static/js/web/';

export interface EvaluatedCode {
  /** The app's scripts the page has fetched and run, whole. */
  readonly fetched: { readonly raw: number; readonly gzip: number };
  /** Of those, the modules whose code has run, gzipped together per script. */
  readonly evaluated: { readonly raw: number; readonly gzip: number };
}

/**
 * What of the app's JavaScript the page has fetched, and what of it has run, from the moment `open` navigates to the
 * moment `until` resolves: a module the bundle defines but nothing has required yet costs its parse, not its run.
 */
export async function evaluatedCode(page: Page, open: () => Promise<unknown>, until: () => Promise<unknown>): Promise<EvaluatedCode> {
  await page.coverage.startJSCoverage({ resetOnNavigation: false });
  await open();
  await until();
  const entries = await page.coverage.stopJSCoverage();
  const fetched = { raw: 0, gzip: 0 };
  const evaluated = { raw: 0, gzip: 0 };
  for (const { url, source = '', functions } of entries) {
    if (!new URL(url).pathname.startsWith(SCRIPTS)) continue;
    fetched.raw += Buffer.byteLength(source);
    fetched.gzip += gzipSync(source).length;
    const ran = functions
      .map((fn) => fn.ranges[0]!)
      .filter(
        (range) => range.count > 0 && range.startOffset >= DEFINE.length && source.startsWith(DEFINE, range.startOffset - DEFINE.length),
      )
      .map((range) => source.slice(range.startOffset, range.endOffset))
      .join('\n');
    evaluated.raw += Buffer.byteLength(ran);
    evaluated.gzip += ran ? gzipSync(ran).length : 0;
  }
  return { fetched, evaluated };
}
