import type { LoadOptions, WebViewCallbacks, WebViewController, WebViewSettings } from "./webview.ts";
import { type LoadMode, ViewHistory } from "./webview.history.ts";
import type { AppMessage, FrameMessage, OpenReply, WindowMessage } from "./webview.protocol.ts";

const post = (port: MessagePort, message: AppMessage) => port.postMessage(message);
const KINDS = new Set(["page", "external", "refused"]);
const unopened = (url: string): OpenReply => ({
  kind: "refused",
  url,
  reason: "bridge unavailable",
  origins: {},
});
const isWeb = (url: string) => /^https?:/i.test(url);
const HTML_TIMEOUT_MS = 5000;
/** How long a document holding the channel gets to answer before it counts as gone. */
const GONE_AFTER_MS = 250;
/** Time a document without the bridge script (a PDF, a picture) gets before its frame's load counts. */
const PLAIN_DOCUMENT_GRACE_MS = 150;

/**
 * The controller behind one frame. Every address is opened through the host's bridge, which serves
 * the upstream origin on a local origin of its own; the bridge script in each document reports to us
 * over a MessageChannel handed over after its hello. The frame only ever replaces its document, so
 * the browser's history does not grow: this controller keeps the view's own history of upstream
 * addresses. `bridgeUrl` names the host's bridge when a load starts.
 */
export class BridgeFrame implements WebViewController {
  private port: MessagePort | undefined;
  private readonly localOrigins = new Set<string>();
  private readonly history = new ViewHistory();
  private current: string | undefined;
  /** Counts loads; a callback that starts a load makes the older one stale. */
  private loads = 0;
  /** The address already reported as started for the load under way. */
  private reported: string | undefined;
  private mode: LoadMode = "push";
  private sawDocument = false;
  /** The load for which the frame was sent to a new document. */
  private frameLoad = -1;
  private htmlWaiters = new Map<number, (html: string) => void>();
  /** A hello that waits until the document holding the channel is known to be gone. */
  private pendingHello: { source: Window; origin: string } | undefined;
  private seq = 0;
  private disposed = false;

  constructor(
    private readonly bridgeUrl: () => string,
    private readonly frame: HTMLIFrameElement,
    private readonly callbacks: () => WebViewCallbacks,
    private settings: WebViewSettings,
    private readonly onSettings: (settings: WebViewSettings) => void,
    private readonly onRefused: (url: string | undefined) => void,
  ) {
    window.addEventListener("message", this.onWindowMessage);
    frame.addEventListener("load", this.onFrameLoad);
  }

  dispose(): void {
    this.disposed = true;
    this.loads++;
    window.removeEventListener("message", this.onWindowMessage);
    this.frame.removeEventListener("load", this.onFrameLoad);
    this.dropPort();
  }

  loadUrl(url: string, options?: LoadOptions): void {
    void this.start(url, options?.replace ? "replace" : "push");
  }

  async getHtml(): Promise<string> {
    const port = this.port;
    if (!port) return "";
    const id = ++this.seq;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.htmlWaiters.delete(id);
        resolve("");
      }, HTML_TIMEOUT_MS);
      this.htmlWaiters.set(id, (html) => {
        clearTimeout(timer);
        resolve(html);
      });
      post(port, { type: "html", id });
    });
  }

  goBack(): void {
    const back = this.history.back();
    if (back !== undefined) void this.start(back, "back");
  }

  async canGoBack(): Promise<boolean> {
    return this.history.canGoBack();
  }

  async getSettings(): Promise<WebViewSettings> {
    return { ...this.settings };
  }

  async setSettings(settings: WebViewSettings): Promise<void> {
    this.settings = { ...settings };
    this.onSettings(this.settings);
  }

  currentUrl(): string | undefined {
    return this.current;
  }

  /** A load the app (or the view's history) asks for. */
  private async start(url: string, mode: LoadMode): Promise<void> {
    if (this.disposed || !isWeb(url)) return;
    const load = this.begin(url, mode);
    this.callbacks().onLoadStart?.(this, url);
    if (load !== this.loads) return;
    let resolution: OpenReply;
    try {
      const reply = await fetch(`${this.bridgeUrl()}/bridge/open`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ url }),
      });
      const answer = (await reply.json()) as Partial<OpenReply>;
      // a refusal of the host itself (403, 502) says no kind a view knows: the address is refused
      resolution = KINDS.has(answer.kind ?? "") ? (answer as OpenReply) : unopened(url);
    } catch {
      resolution = unopened(url);
    }
    if (load !== this.loads || this.disposed) return;
    if (resolution.kind === "page") {
      for (const origin of Object.keys(resolution.origins)) this.localOrigins.add(origin);
      this.onRefused(undefined);
      this.frameLoad = load;
      this.frame.contentWindow?.location.replace(resolution.localUrl);
    } else {
      this.settle(resolution);
    }
  }

  /**
   * Marks a new load under way. For a load of ours the document shown now no longer speaks for the
   * view; for a navigation of the page's own, it does until the next document says hello.
   */
  private begin(url: string, mode: LoadMode, pageOwn = false): number {
    if (!pageOwn) this.dropPort();
    this.reported = url;
    this.mode = mode;
    this.sawDocument = false;
    return ++this.loads;
  }

  /** A navigation the bridge ended without a page: another app's address, or one it cannot open. */
  private settle(resolution: { kind: string; url: string }): void {
    if (resolution.kind === "external") this.callbacks().shouldOverrideUrlLoading?.(this, resolution.url);
    else this.onRefused(resolution.url);
  }

  private dropPort(): void {
    this.port?.close();
    this.port = undefined;
    for (const done of this.htmlWaiters.values()) done("");
    this.htmlWaiters.clear();
  }

  private readonly onWindowMessage = (event: MessageEvent): void => {
    const source = this.frame.contentWindow;
    if (!source || event.source !== source || !this.localOrigins.has(event.origin)) return;
    const data = event.data as Partial<WindowMessage> | null;
    if (data?.halvernBridge !== "hello") return;
    // a document of an older load that is still arriving while a newer one waits for its answer
    if (this.frameLoad !== this.loads) return;
    const held = this.port;
    if (!held) return this.connect(source, event.origin);
    // A document already speaks for the frame. One that left says so (or is gone and answers nothing);
    // one that still answers is where this hello came from: its page took the window from the bridge
    // script (document.open() removes every listener), and must not be given a channel.
    const hello = { source, origin: event.origin };
    this.pendingHello = hello;
    post(held, { type: "ping" });
    setTimeout(() => {
      if (this.pendingHello === hello && this.port === held && !this.disposed) {
        this.pendingHello = undefined;
        this.connect(source, hello.origin);
      }
    }, GONE_AFTER_MS);
  };

  /** A fresh channel for the document that just started; only its bridge script receives the port. */
  private connect(source: Window, origin: string): void {
    this.pendingHello = undefined;
    this.port?.close();
    const channel = new MessageChannel();
    this.port = channel.port1;
    this.sawDocument = true;
    channel.port1.onmessage = (e: MessageEvent) => {
      if (this.port === channel.port1) this.onFrameMessage(e.data as FrameMessage);
    };
    const hand: WindowMessage = { halvernBridge: "port" };
    source.postMessage(hand, { targetOrigin: origin, transfer: [channel.port2] });
  }

  private onFrameMessage(message: FrameMessage): void {
    const cb = this.callbacks();
    switch (message.type) {
      case "start": {
        if (message.external) {
          // a redirect to another app's scheme that reached the frame: hand it over, show the page again
          cb.shouldOverrideUrlLoading?.(this, message.external);
          const back = this.history.current;
          if (back) void this.start(back, "replace");
          return;
        }
        const load = this.loads;
        const addresses = [...message.chain.slice(0, -1), message.url];
        if (addresses[0] === this.reported) addresses.shift();
        this.reported = undefined;
        this.history.record(message.url, this.mode);
        this.mode = "push";
        this.current = message.url;
        for (const url of addresses) {
          cb.onLoadStart?.(this, url);
          if (load !== this.loads) return;
        }
        return;
      }
      case "stop":
        cb.onLoadStop?.(this, message.url);
        return;
      case "pong":
        // the document that holds the channel is still there: the hello was not from a new one
        this.pendingHello = undefined;
        return;
      case "leaving": {
        const hello = this.pendingHello;
        this.dropPort();
        if (hello && this.frameLoad === this.loads) this.connect(hello.source, hello.origin);
        return;
      }
      case "navigate": {
        const decision = cb.shouldOverrideUrlLoading?.(this, message.url) ?? "allow";
        let allow = decision === "allow";
        const port = this.port;
        if (allow) {
          const load = this.begin(message.url, "push", true);
          this.frameLoad = load;
          cb.onLoadStart?.(this, message.url);
          allow = load === this.loads;
        }
        if (port) post(port, { type: "decision", id: message.id, allow });
        return;
      }
      case "external":
        cb.shouldOverrideUrlLoading?.(this, message.url);
        return;
      case "refused":
        this.onRefused(message.url);
        return;
      case "html":
        this.htmlWaiters.get(message.id)?.(message.html);
        this.htmlWaiters.delete(message.id);
        return;
      default:
        return;
    }
  }

  /** A document without the bridge script (a picture, a PDF) still ends its load. */
  private readonly onFrameLoad = (): void => {
    const load = this.loads;
    const url = this.reported;
    if (url === undefined || this.frameLoad !== load) return;
    setTimeout(() => {
      if (load !== this.loads || this.sawDocument || this.disposed) return;
      this.reported = undefined;
      this.history.record(url, this.mode);
      this.mode = "push";
      this.current = url;
      this.callbacks().onLoadStop?.(this, url);
    }, PLAIN_DOCUMENT_GRACE_MS);
  };
}
