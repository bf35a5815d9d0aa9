/** Opens an address or deep link outside the app (the browser, or the app that handles its scheme). */
export interface UrlOpener {
  open(url: string): void;
  /**
   * Hands a deep link (another app's own scheme) to the app that handles it. Resolves false when
   * nothing took it: no such app is installed.
   */
  launch(url: string): Promise<boolean>;
}
