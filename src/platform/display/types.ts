export interface FullScreenState {
  /** The browser lets the page fill the screen (phones' apps already do, and say false). */
  available: boolean;
  /** The page fills the screen now. */
  active: boolean;
  /** Asks for full screen; the browser may refuse, which changes nothing. */
  enter(): void;
}

export interface DisplayFacility {
  /**
   * While the calling screen is shown, the display stays on: a kiosk on a stand must not dim or
   * lock. In the browser the wake lock is taken again whenever the page becomes visible (browsers
   * drop it when the page is hidden). Where the device cannot, nothing happens.
   */
  useKeepAwake(): void;
  /** Whether the screen can be filled, whether it is, and a way to ask for it. */
  useFullScreen(): FullScreenState;
}
