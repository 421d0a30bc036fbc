/** Loading the app's own code afresh, for a page whose code a newer deploy has replaced. */
export interface PageReload {
  /**
   * Reloads the page for the newest deploy, unless this tab has already done so since its code last loaded or
   * the device is offline (a reload would then show no app at all); says whether it reloads.
   */
  reloadOnce(): boolean;
  /** The page's code loaded: a later failure may reload again. */
  codeLoaded(): void;
  /** Reloads the page now, as the user asked. */
  reload(): void;
}
