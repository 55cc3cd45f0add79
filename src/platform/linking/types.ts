export interface LinkingFacility {
  /** The link the app was opened with (on the web, the page address), or null. */
  getInitialURL(): Promise<string | null>;
  /** Links that arrive while the app runs; returns the unsubscribe function. */
  addURLListener(listener: (url: string) => void): () => void;
  /** A link into this app for a route path: "quillet://reset-password" on phones, the page address in the browser. */
  createURL(path: string): string;
}
