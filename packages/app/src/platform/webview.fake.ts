import {
  DEFAULT_WEBVIEW_SETTINGS,
  type LoadOptions,
  type WebViewCallbacks,
  type WebViewController,
  type WebViewSettings,
} from "./webview.ts";
import { type LoadMode, ViewHistory } from "./webview.history.ts";

/** One page of a fake site: its HTML, or a redirect (as a server's Location would give). */
export type FakePage = { html: string } | { redirect: string };

/**
 * An in-memory web view over a scripted site. Loads complete synchronously: load start for every
 * address in a redirect chain, then load stop for the last one. Tests drive navigations with `click`.
 * It behaves as the bridge adapter does; webview.suite.ts holds the cases both pass.
 */
export class FakeWebView implements WebViewController {
  readonly history = new ViewHistory();
  readonly events: string[] = [];
  settings: WebViewSettings = { ...DEFAULT_WEBVIEW_SETTINGS };
  /** Addresses handed to the system because they were cancelled. */
  readonly cancelled: string[] = [];

  constructor(
    public site: Map<string, FakePage>,
    private readonly callbacks: WebViewCallbacks = {},
  ) {}

  /** Creates the view and opens its first address, as a mounted web view would. */
  open(initialUrl: string, settings: Partial<WebViewSettings> = {}): this {
    this.settings = { ...DEFAULT_WEBVIEW_SETTINGS, ...settings };
    this.callbacks.onCreated?.(this);
    this.navigate(initialUrl, true);
    return this;
  }

  loadUrl(url: string, options?: LoadOptions): void {
    this.navigate(url, true, options?.replace ? "replace" : "push");
  }

  /** A link or script navigation inside the page. */
  click(url: string): void {
    this.navigate(url, false);
  }

  async getHtml(): Promise<string> {
    const page = this.site.get(this.shown ?? "");
    return page && "html" in page ? page.html : "";
  }

  /** The address behind the current one is loaded again, following its redirects as they are now. */
  goBack(): void {
    const url = this.history.back();
    if (url !== undefined) this.navigate(url, true, "back");
  }

  async canGoBack(): Promise<boolean> {
    return this.history.canGoBack();
  }

  async getSettings(): Promise<WebViewSettings> {
    return { ...this.settings };
  }

  async setSettings(settings: WebViewSettings): Promise<void> {
    this.settings = { ...settings };
  }

  currentUrl(): string | undefined {
    return this.shown;
  }

  private loads = 0;

  /** The address shown now, after the redirects of its load (history keeps the one back() returned to). */
  private shown: string | undefined;

  private navigate(url: string, programmatic: boolean, mode: LoadMode = "push"): void {
    const load = ++this.loads;
    let next: string | undefined = url;
    for (let hops = 0; next !== undefined && hops < 10; hops++) {
      const target: string = next;
      // the page's own navigations are offered to the handler, and so is every redirect that leaves
      // http(s); http(s) redirect hops are followed without asking, as the bridge follows them
      const web = /^https?:/i.test(target);
      if ((!programmatic && hops === 0) || !web) {
        const decision = this.callbacks.shouldOverrideUrlLoading?.(this, target) ?? "allow";
        if (decision === "cancel" || !web) {
          this.cancelled.push(target);
          return;
        }
      }
      this.events.push(`start ${target}`);
      this.callbacks.onLoadStart?.(this, target);
      // a load started from inside onLoadStart replaces this one
      if (this.loads !== load) return;
      const page = this.site.get(target);
      if (page && "redirect" in page) {
        next = page.redirect;
        continue;
      }
      this.history.record(target, mode);
      this.shown = target;
      this.events.push(`stop ${target}`);
      this.callbacks.onLoadStop?.(this, target);
      next = undefined;
    }
  }
}
