/**
 * One contract for every web view: the in-memory FakeWebView (webview.test.ts) and the bridge adapter
 * in Chromium (e2e/webview.e2e.ts) run these cases against the same small site. The cases use no test
 * framework, so that both runners can call them.
 */
import type { FakePage } from "./webview.fake.ts";
import type { WebViewCallbacks, WebViewController, WebViewSettings } from "./webview.ts";

/** The site every web view is tested on; `base` is its origin. */
export function suiteSite(base: string): Map<string, FakePage> {
  // The title goes into both the title element and the heading, so a case can tell from the HTML
  // which page is shown.
  const page = (title: string, body: string) =>
    `<!doctype html><html><head><title>${title}</title></head><body><h1>${title}</h1>${body}</body></html>`;
  // The keys are whole addresses, query included, so /a and /a?x=1&y=%E4%B8%AD are two different
  // pages. /r1 leads through /r2 to /b, and /ext redirects out of http(s). The word RENDERED also
  // stands in the source of the script on /a, so a view that runs no scripts returns it too.
  return new Map<string, FakePage>([
    [
      `${base}/a`,
      {
        html: page(
          "PAGE-A",
          `<a id="to-b" href="/b">b</a> <a id="to-pay" href="weixin://pay?x=1">pay</a>` +
            ` <a id="to-chain" href="/r1">chain</a> <a id="to-c-blank" target="_blank" href="/c">c</a>` +
            `<script>document.body.insertAdjacentHTML("beforeend", "<p id=\\"rendered\\">RENDERED</p>")</script>`,
        ),
      },
    ],
    [`${base}/b`, { html: page("PAGE-B", `<a id="to-c" href="/c">c</a>`) }],
    [`${base}/c`, { html: page("PAGE-C", `<a id="to-a" href="/a?x=1&y=%E4%B8%AD">a</a>`) }],
    [`${base}/a?x=1&y=%E4%B8%AD`, { html: page("PAGE-A-QUERY", "") }],
    [`${base}/r1`, { redirect: `${base}/r2` }],
    [`${base}/r2`, { redirect: `${base}/b` }],
    [`${base}/ext`, { redirect: "weixin://pay?x=2" }],
  ]);
}

export interface MountOptions {
  initialSettings?: Partial<WebViewSettings>;
  /** When a load of `from` starts, the handler loads `to` instead (as the sign-in pages do). */
  replaceOnStart?: { from: string; to: string };
}

/**
 * The callbacks every harness gives its web view: they log what happened as text lines, allow
 * http(s) and cancel everything else.
 */
export function recordingCallbacks(log: string[], options: MountOptions = {}): WebViewCallbacks {
  // The lines land in the order the callbacks run, and the cases compare them exactly, so changing
  // a prefix or adding a line here breaks their expected lists.
  return {
    onCreated: () => log.push("created"),
    onLoadStart: (controller: WebViewController, url: string) => {
      // Logged before the replacement load begins: FakeWebView loads synchronously, so with the
      // order swapped the events of `to` would come ahead of the start of `from`.
      log.push(`start ${url}`);
      if (options.replaceOnStart && url === options.replaceOnStart.from)
        controller.loadUrl(options.replaceOnStart.to);
    },
    onLoadStop: (_c: WebViewController, url: string) => log.push(`stop ${url}`),
    shouldOverrideUrlLoading: (_c: WebViewController, url: string) => {
      log.push(`override ${url}`);
      return /^https?:/i.test(url) ? "allow" : "cancel";
    },
  };
}

/** A mounted web view as the cases see it; every call may cross into a browser. */
export interface ViewUnderTest {
  /**
   * Everything logged since the mount, oldest first; the cases slice it by index.
   */
  events(): Promise<string[]>;
  /**
   * Resolves once `event` has been logged at index `from` or later (a harness may give up after some
   * seconds).
   */
  waitFor(event: string, from?: number): Promise<void>;
  /** A user's tap on the link with this id in the page shown now. */
  click(linkId: string): Promise<void>;
  /**
   * The cases don't take this promise as the end of the load; they wait for the stop event.
   */
  loadUrl(url: string): Promise<void>;
  goBack(): Promise<void>;
  canGoBack(): Promise<boolean>;
  getHtml(): Promise<string>;
  getSettings(): Promise<WebViewSettings>;
  setSettings(settings: WebViewSettings): Promise<void>;
  currentUrl(): Promise<string | undefined>;
}

export interface WebViewHarness {
  /** Origin of the site of suiteSite. */
  base: string;
  /**
   * The cases wait for the stop of `url` after mounting, so a harness may resolve before the first
   * page has loaded.
   */
  mount(url: string, options?: MountOptions): Promise<ViewUnderTest>;
}

/**
 * Compares by JSON text, so the order of object keys matters: settings must come back with
 * wideViewport before overviewMode.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}:\n  expected ${e}\n  actual   ${a}`);
}

function holds(condition: boolean, what: string): void {
  if (!condition) throw new Error(what);
}

/** Lets late events arrive before a case checks that nothing else happened. */
const settle = () => new Promise((r) => setTimeout(r, 150));

/**
 * A case fails by rejecting, which a test runner reports without knowing anything about this
 * suite.
 */
export interface WebViewCase {
  name: string;
  run(h: WebViewHarness): Promise<void>;
}

/**
 * Each case mounts a view of its own, so they share no history or log and can run in any order.
 */
export const webViewCases: WebViewCase[] = [
  {
    name: "reports its creation, then load start and load stop of the first address",
    async run(h) {
      const a = `${h.base}/a`;
      const v = await h.mount(a);
      await v.waitFor(`stop ${a}`);
      await settle();
      // These three lines are what a plain mount logs, which is why later cases skip them with
      // slice(3).
      same(await v.events(), ["created", `start ${a}`, `stop ${a}`], "events");
      same(await v.currentUrl(), a, "current address");
      // One address in the history means there is nothing behind it.
      same(await v.canGoBack(), false, "can go back");
    },
  },
  {
    name: "reports a start for every address of a redirect chain and a stop for the last",
    async run(h) {
      const [a, b] = [`${h.base}/a`, `${h.base}/b`];
      const v = await h.mount(a);
      await v.waitFor(`stop ${a}`);
      await v.loadUrl(`${h.base}/r1`);
      await v.waitFor(`stop ${b}`);
      await settle();
      // No override line appears: the app asked for this load itself, and redirects that stay on
      // http(s) are followed without asking the handler.
      same(
        (await v.events()).slice(3),
        [`start ${h.base}/r1`, `start ${h.base}/r2`, `start ${b}`, `stop ${b}`],
        "events",
      );
      same(await v.currentUrl(), b, "current address");
    },
  },
  {
    name: "offers a tapped link to shouldOverrideUrlLoading, then loads it with its query as it stands",
    async run(h) {
      const v = await h.mount(`${h.base}/c`);
      await v.waitFor(`stop ${h.base}/c`);
      await v.click("to-a");
      // The escaped query has to arrive exactly as the link wrote it; decoding %E4%B8%AD on the
      // way would name an address the site doesn't have.
      const target = `${h.base}/a?x=1&y=%E4%B8%AD`;
      await v.waitFor(`stop ${target}`);
      same(
        (await v.events()).slice(3),
        [`override ${target}`, `start ${target}`, `stop ${target}`],
        "events",
      );
      holds((await v.getHtml()).includes("PAGE-A-QUERY"), "the new page's HTML");
    },
  },
  {
    name: "hands a link to another scheme over, cancels it and keeps the page",
    async run(h) {
      const a = `${h.base}/a`;
      const v = await h.mount(a);
      await v.waitFor(`stop ${a}`);
      await v.click("to-pay");
      await v.waitFor("override weixin://pay?x=1");
      await settle();
      // The missing start line is the point: a cancelled tap must not begin a load.
      same((await v.events()).slice(3), ["override weixin://pay?x=1"], "events");
      same(await v.currentUrl(), a, "current address");
      holds((await v.getHtml()).includes("PAGE-A"), "still the first page");
    },
  },
  {
    name: "hands a redirect to another scheme over and keeps the page",
    async run(h) {
      const a = `${h.base}/a`;
      const v = await h.mount(a);
      await v.waitFor(`stop ${a}`);
      await v.loadUrl(`${h.base}/ext`);
      await v.waitFor("override weixin://pay?x=2");
      await settle();
      // /ext has started by the time its redirect shows the other scheme, so its start is logged,
      // but there is no stop and it never becomes the current address. The handler is asked even
      // though the app began the load.
      same((await v.events()).slice(3), [`start ${h.base}/ext`, "override weixin://pay?x=2"], "events");
      same(await v.currentUrl(), a, "current address");
    },
  },
  {
    name: "opens a link meant for a new window in the same view",
    async run(h) {
      const [a, c] = [`${h.base}/a`, `${h.base}/c`];
      const v = await h.mount(a);
      await v.waitFor(`stop ${a}`);
      await v.click("to-c-blank");
      // Waiting on the same view is the check: had the page opened elsewhere, this stop would not
      // be logged here.
      await v.waitFor(`stop ${c}`);
      same(await v.currentUrl(), c, "current address");
    },
  },
  {
    name: "goes back through the pages it showed, one at a time",
    async run(h) {
      const [a, b, c] = [`${h.base}/a`, `${h.base}/b`, `${h.base}/c`];
      const v = await h.mount(a);
      await v.waitFor(`stop ${a}`);
      await v.click("to-b");
      await v.waitFor(`stop ${b}`);
      await v.click("to-c");
      await v.waitFor(`stop ${c}`);
      same(await v.canGoBack(), true, "can go back from c");
      // The first visit to b already logged its stop, so waiting from index 0 would succeed before
      // going back had done anything. The mount logs three lines and each tap three more
      // (override, start, stop), which makes `before` 9.
      const before = (await v.events()).length;
      await v.goBack();
      await v.waitFor(`stop ${b}`, before);
      await settle();
      // Going back reports a start and a stop like any load, but isn't offered to the handler.
      same((await v.events()).slice(before), [`start ${b}`, `stop ${b}`], "back to b");
      await v.goBack();
      // The return to b took indexes 9 and 10, so the search starts at 11 and passes over the stop
      // of a at index 2.
      await v.waitFor(`stop ${a}`, before + 2);
      // Each step back removed one address, from a, b, c to a, b and then to a alone.
      same(await v.canGoBack(), false, "can go back from a");
      same(await v.currentUrl(), a, "current address");
    },
  },
  {
    name: "lets a load started from a load start replace the load under way",
    async run(h) {
      const [a, b, c] = [`${h.base}/a`, `${h.base}/b`, `${h.base}/c`];
      const v = await h.mount(a, { replaceOnStart: { from: b, to: c } });
      await v.waitFor(`stop ${a}`);
      await v.loadUrl(`${h.base}/r1`);
      await v.waitFor(`stop ${c}`);
      await settle();
      // b is reported as started because the handler swaps it for c from inside that very
      // callback. From then on the load of /r1 is stale, so a stop for b must not follow.
      same(
        (await v.events()).slice(3),
        [`start ${h.base}/r1`, `start ${h.base}/r2`, `start ${b}`, `start ${c}`, `stop ${c}`],
        "events",
      );
      same(await v.currentUrl(), c, "current address");
    },
  },
  {
    name: "returns the rendered HTML of the page",
    async run(h) {
      const a = `${h.base}/a`;
      const v = await h.mount(a);
      await v.waitFor(`stop ${a}`);
      const html = await v.getHtml();
      holds(html.includes("<h1>PAGE-A</h1>") && html.includes("RENDERED"), "the page's HTML");
    },
  },
  {
    name: "keeps the settings it was given and changes them without a reload",
    async run(h) {
      const a = `${h.base}/a`;
      // Both values differ from the defaults, so a view that ignored its initial settings would
      // fail here.
      const v = await h.mount(a, { initialSettings: { wideViewport: true, overviewMode: true } });
      await v.waitFor(`stop ${a}`);
      same(await v.getSettings(), { wideViewport: true, overviewMode: true }, "initial settings");
      await v.setSettings({ wideViewport: false, overviewMode: false });
      same(await v.getSettings(), { wideViewport: false, overviewMode: false }, "changed settings");
      await settle();
      // Still the three lines of the mount; a reload would have added another start and stop.
      same((await v.events()).length, 3, "no further loads");
    },
  },
];
