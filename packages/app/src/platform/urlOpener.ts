/** Opens an address or deep link outside the app (the browser, or the app that handles its scheme). */
export interface UrlOpener {
  open(url: string): void;
}
