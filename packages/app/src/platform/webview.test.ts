/*
 * Runs the shared web-view cases against FakeWebView, through a harness that wraps the mostly
 * synchronous fake in the promises the cases expect. Each mount builds its own log, site and view.
 */
import { describe, it } from "vitest";
import { FakeWebView } from "./webview.fake.ts";
import {
  recordingCallbacks,
  suiteSite,
  webViewCases,
  type ViewUnderTest,
  type WebViewHarness,
} from "./webview.suite.ts";

const base = "https://portal.example.edu";

const fakeHarness: WebViewHarness = {
  base,
  async mount(url, options = {}) {
    const log: string[] = [];
    const view = new FakeWebView(suiteSite(base), recordingCallbacks(log, options));
    view.open(url, options.initialSettings);
    const under: ViewUnderTest = {
      events: async () => [...log],
      waitFor: async (event, from = 0) => {
        // The fake finishes a load before the call that started it returns, so a missing event
        // can't come later and waiting would be pointless.
        if (!log.slice(from).includes(event)) throw new Error(`never happened: ${event}\n${log.join("\n")}`);
      },
      click: async (id) => {
        const html = await view.getHtml();
        // Finds a link only if its id comes before its href, as suiteSite writes them.
        const href = new RegExp(`id="${id}"[^>]*href="([^"]*)"`).exec(html)?.[1];
        if (href === undefined) throw new Error(`no link ${id}`);
        view.click(new URL(href, view.currentUrl()).href);
      },
      loadUrl: async (u) => view.loadUrl(u),
      goBack: async () => view.goBack(),
      canGoBack: () => view.canGoBack(),
      getHtml: () => view.getHtml(),
      getSettings: () => view.getSettings(),
      setSettings: (s) => view.setSettings(s),
      currentUrl: async () => view.currentUrl(),
    };
    return under;
  },
};

describe("FakeWebView against the shared web-view suite", () => {
  for (const c of webViewCases) it(c.name, () => c.run(fakeHarness));
});
