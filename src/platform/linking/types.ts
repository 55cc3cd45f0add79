export interface LinkingFacility {
  /** The link the app was opened with (on the web, the page address), or null. */
  getInitialURL(): Promise<string | null>;
  /** Links that arrive while the app runs; returns the unsubscribe function. */
  addURLListener(listener: (url: string) => void): () => void;
  /** A link into this app for a route path: "quillet://reset-password" on phones, the page address in the browser. */
  createURL(path: string): string;
  /**
   * Forgets the sign-in parameters of a link once a screen has read them: the browser's address
   * loses them (the history entry is replaced, not added), and the launch link is not handed out
   * with them again, so a one-time code is never shown or used twice.
   */
  clearLinkCredentials(url: string): void;
}
