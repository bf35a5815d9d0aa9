/**
 * The embedded web view: opens an address, reports every load that starts and finishes with its
 * address, returns the rendered HTML, loads another address, goes back, lets the page intercept
 * navigations, and switches wide-viewport / overview mode. All web views share one cookie store that is
 * kept across app starts (in the browser it lives in the host's bridge).
 */
export interface WebViewSettings {
  /** Lay the page out at a desktop width instead of the view's own width. */
  wideViewport: boolean;
  /** Scale a wide page down to fit the view. */
  overviewMode: boolean;
}

export const DEFAULT_WEBVIEW_SETTINGS: WebViewSettings = { wideViewport: false, overviewMode: false };

export interface WebViewController {
  /**
   * Loads another address in this view. With `replace` the address takes the place of the current one
   * in the view's history (a page that only sends the user on), so back does not return to it.
   */
  loadUrl(url: string, options?: LoadOptions): void;
  /** The page's rendered HTML (document.documentElement.outerHTML). */
  getHtml(): Promise<string>;
  goBack(): void;
  canGoBack(): Promise<boolean>;
  getSettings(): Promise<WebViewSettings>;
  setSettings(settings: WebViewSettings): Promise<void>;
  /** The upstream address of the page shown now. */
  currentUrl(): string | undefined;
}

export interface LoadOptions {
  replace?: boolean;
}

export type NavigationDecision = "allow" | "cancel";

export interface WebViewCallbacks {
  onCreated?(controller: WebViewController): void;
  /** A load starts; `url` is the upstream address. */
  onLoadStart?(controller: WebViewController, url: string): void;
  /** A load finished (the page's load event); `url` is the upstream address. */
  onLoadStop?(controller: WebViewController, url: string): void;
  /** Every navigation the page is about to perform; without it every http(s) navigation is allowed. */
  shouldOverrideUrlLoading?(controller: WebViewController, url: string): NavigationDecision;
}

export interface WebViewProps extends WebViewCallbacks {
  initialUrl: string;
  initialSettings?: Partial<WebViewSettings>;
  /** 0 for a web view that is never visible. */
  height?: number | string;
}
