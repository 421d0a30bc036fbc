import type { PageReload } from './page_reload.types';

// Android carries all of the app's code in its bundle: no newer deploy can replace it under a running app.
export const pageReload = {
  reloadOnce: () => false,
  reload() {
    throw new Error('An Android build has no page to reload: its code is all in its bundle');
  },
} satisfies PageReload;
