import type { PageReload } from './page_reload.types';

// Kept for the tab's life across its reloads: a page whose code keeps failing reloads once, not in a loop.
const RELOADED_AT_KEY = 'mivo.reloadedForNewCodeAt';
/** A tab reloads by itself at most once in this time; another failure meanwhile is the user's to reload. */
const RELOAD_GUARD_MS = 10 * 60_000;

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
    if (!held || !navigator.onLine) return false;
    const now = Date.now();
    const last = Number(held.getItem(RELOADED_AT_KEY));
    if (Number.isFinite(last) && now - last < RELOAD_GUARD_MS) return false;
    held.setItem(RELOADED_AT_KEY, String(now));
    window.location.reload();
    return true;
  },
  reload() {
    window.location.reload();
  },
} satisfies PageReload;
