/**
 * What a screen may implement to hear the page outlet: pages stay alive under the one in front, so work that
 * belongs to the shown page (keys, playback, refreshing) starts and stops here.
 */
export interface PageLifecycle {
  /** Called when the page is about to be shown: first shown, or back in front. */
  pageWillEnter?(): void;
  /** Called when another page is about to take its place (pushed over it, another tab) or it is closed. */
  pageWillLeave?(): void;
}
