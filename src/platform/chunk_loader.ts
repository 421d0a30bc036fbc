import type { Log } from '@/ports';
import { describeError } from '@/text/describe_error';

import { pageReload } from './page_reload';
import type { PageReload } from './page_reload.types';

/** What the user reads of code that would not load; the loader's own words, a file address, go to the log. */
export class CodeLoadError extends Error {
  constructor(cause: unknown) {
    super('A part of Mivo could not be loaded. Check your connection, then try again.', { cause });
    this.name = 'CodeLoadError';
  }
}

/**
 * `load` of a chunk of the app's code, tried once more when it fails (a dropped connection), then answered by
 * reloading the page once (a deploy has replaced the page's chunks, and the new page names its own). When the page
 * will not reload, the caller gets a `CodeLoadError` to show. A reload under way leaves the call waiting, as the page
 * goes.
 */
export function retriedChunk<T>(load: () => Promise<T>, log: Log, page: PageReload = pageReload): () => Promise<T> {
  return async () => {
    try {
      return await load().catch(() => load());
    } catch (error) {
      const reloading = page.reloadOnce();
      log(`A part of the app failed to load${reloading ? ', reloading the page' : ''}: ${describeError(error)}`);
      if (reloading) return new Promise<T>(() => {});
      throw new CodeLoadError(error);
    }
  };
}
