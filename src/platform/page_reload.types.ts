/** Loading the app's own code afresh, for a page whose code a newer deploy has replaced. */
export interface PageReload {
  /**
   * Reloads the page for the newest deploy, unless this tab already did so a short while ago or the device is
   * offline (a reload would then show no app at all); says whether it reloads.
   */
  reloadOnce(): boolean;
  /** Reloads the page now, as the user asked. */
  reload(): void;
}
