export interface WebAppFacility {
  /**
   * In the browser build: registers the service worker that keeps the app's page and assets, so
   * the app opens without a network, and moves to a newer build when the page starts. Elsewhere
   * it does nothing.
   */
  registerWebApp(): void;
  /**
   * Whether the device says it has no network at all. A phone app cannot tell and says false;
   * false never promises that the backend can be reached.
   */
  useKnownOffline(): boolean;
}
