import type { Log } from '@/ports';
import { describeError } from '@/text/describe_error';

import { pageReload } from './page_reload';
import type { PageReload } from './page_reload.types';

/**
 * `load` of a chunk of the app's code, tried once more when it fails (a dropped connection), then answered by
 * reloading the page once (a deploy has replaced the page's chunks, and the new page names its own). When the page
 * will not reload, the failure is the caller's to show. A reload under way leaves the call waiting, as the page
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
      throw error;
    }
  };
}
