import { loadFirestoreChatStore } from '@/app_services';
import { preloadScreens } from '@/mivo_app';

export { createAppServices } from '@/app_services';
export { MivoApp } from '@/mivo_app';

/**
 * Loads the chat's code and its database's ahead of their first use. A failed load is left to that use, which
 * tries again and reloads the page if it must: a reload now could take a sign-in under way with it.
 */
export function preloadForChat(): void {
  preloadScreens().catch(() => {});
  loadFirestoreChatStore().catch(() => {});
}
