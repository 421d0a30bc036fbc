import type { PageReload } from './page_reload.types';

// Kept for the tab's life across its reloads, so that a page whose code keeps failing reloads only once.
const RELOADED_KEY = 'mivo.reloadedForNewCode';

function storage(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    // A browser that refuses storage to the page cannot hold the guard: it must not reload at all.
    return null;
  }
}

export const pageReload = {
  reloadOnce() {
    const held = storage();
    if (!held || held.getItem(RELOADED_KEY) !== null || !navigator.onLine) return false;
    held.setItem(RELOADED_KEY, new Date().toISOString());
    window.location.reload();
    return true;
  },
  codeLoaded() {
    storage()?.removeItem(RELOADED_KEY);
  },
  reload() {
    window.location.reload();
  },
} satisfies PageReload;
