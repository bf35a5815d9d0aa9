/*
 * Starts a local site process once, then tests the bridge web view through a harness page that
 * mounts views on demand. The site's first output line supplies the addresses and sign-in data the
 * tests share, so nothing can run before it has arrived. Each test opens the harness page, mounts
 * a view and waits for entries in that view's event log, which it then compares with the expected
 * sequence. The shared suite runs over the same adapter as the tests written for Chromium.
 */
import { expect, test, type Page } from "@playwright/test";
import { spawn, type ChildProcess } from "node:child_process";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import {
  webViewCases,
  type MountOptions,
  type ViewUnderTest,
  type WebViewHarness,
} from "../packages/app/src/platform/webview.suite.ts";
import type { WebViewSettings } from "../packages/app/src/platform/webview.ts";

// The bridge web view in Chromium: the shared web-view suite, and what a proxied page can reach.
const ROOT = fileURLToPath(new URL("../", import.meta.url));
/**
 * Stays undefined if spawning fails, which is why the teardown uses optional chaining.
 */
let site: ChildProcess;
let hostUrl = "";
/** The query that admits the browser (the host's access key). */
let launch = "";
/**
 * Address prefix of the pages the views load; expected events are written with it, not with the
 * address the frame really has.
 */
let base = "";
let campus: { casUrl: string; portalUrl: string; student: { id: string; password: string; name: string } };

test.beforeAll(async () => {
  site = spawn(process.execPath, ["--import", "tsx", "packages/host/test/webview-site.ts"], {
    cwd: ROOT,
    stdio: ["pipe", "pipe", "inherit"],
  });
  // Only the first line counts. An exit before it rejects and ends the wait at once; an exit
  // afterwards changes nothing, since the promise is already settled.
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: site.stdout! }).once("line", resolve);
    site.once("exit", (code) => reject(new Error(`web-view site exited with ${code}`)));
  });
  const started = JSON.parse(line) as { host: string; launch: string; base: string } & typeof campus;
  ({ host: hostUrl, launch, base } = started);
  campus = started;
});

// The child is not killed: closing its stdin is the only signal it gets.
test.afterAll(() => {
  site?.stdin?.end();
});

/**
 * The default address is read at call time, after beforeAll has filled it in. The wait is needed
 * because the page's script publishes window.harness only once it has run.
 */
async function openHarness(page: Page, appUrl = hostUrl): Promise<void> {
  await page.goto(`${appUrl}/harness.html${launch}`);
  await page.waitForFunction(() => "harness" in window);
}

/**
 * Restates the shape of the harness page's object for code that runs in the browser. The casts
 * bypass type checking between the two, so a changed signature there must be repeated here by
 * hand.
 */
type Win = Window & {
  harness: {
    mount(url: string, o?: MountOptions, size?: { width: number; height: number }): number;
    events(id: number): string[];
    call(id: number, method: string, args: unknown[]): unknown;
  };
};

/**
 * Adapts one browser page to the interface the shared suite expects. A view is known here only by
 * the id that mount returned; each method sends that id into the page and works on the controller
 * kept there.
 */
function browserHarness(page: Page): WebViewHarness {
  return {
    base,
    async mount(url, options = {}) {
      // Playwright hands a page function one argument, so the values travel as a tuple. They are
      // serialized on the way, which means options cannot carry functions.
      const id = await page.evaluate(([u, o]) => (window as unknown as Win).harness.mount(u, o), [
        url,
        options,
      ] as const);
      // The result type is the caller's claim and is not checked. If the controller's method
      // returns a promise, evaluate waits for it.
      const call = <T>(method: string, ...args: unknown[]) =>
        page.evaluate(([i, m, a]) => (window as unknown as Win).harness.call(i, m, a), [
          id,
          method,
          args,
        ] as const) as Promise<T>;
      const events = () => page.evaluate((i) => (window as unknown as Win).harness.events(i), id);
      const view: ViewUnderTest = {
        events,
        // Looks for an exact log entry at index from or later, and succeeds at once if it is
        // already there. When an address is loaded twice, pass an index beyond its first entry, or
        // the old entry ends the wait too early.
        async waitFor(event, from = 0) {
          try {
            await page.waitForFunction(
              ([i, e, f]) => (window as unknown as Win).harness.events(i).slice(f).includes(e),
              [id, event, from] as const,
              { timeout: 10_000 },
            );
          } catch {
            // Replaces Playwright's bare timeout with the missing event and the whole log, so a
            // failure shows what happened instead.
            throw new Error(`never happened: ${event}\n${(await events()).join("\n")}`);
          }
        },
        click: (linkId) => page.frameLocator(`#view-${id} iframe`).locator(`#${linkId}`).click(),
        loadUrl: (u) => call("loadUrl", u),
        goBack: () => call("goBack"),
        canGoBack: () => call<boolean>("canGoBack"),
        getHtml: () => call<string>("getHtml"),
        getSettings: () => call<WebViewSettings>("getSettings"),
        setSettings: (s) => call("setSettings", s),
        currentUrl: () => call<string | undefined>("currentUrl"),
      };
      return view;
    },
  };
}

test.describe("the bridge web view against the shared web-view suite", () => {
  for (const c of webViewCases) {
    // Each case gets a fresh page, so its first view has id 0 again and no log carries over.
    test(c.name, async ({ page }) => {
      await openHarness(page);
      await c.run(browserHarness(page));
    });
  }
});

test.describe("the bridge web view in Chromium", () => {
  test("a proxied page lives on another origin: it cannot read the app's storage or move the app", async ({
    page,
  }) => {
    await openHarness(page);
    // Stored under the app's own origin. The probe reads the same storage API from inside the
    // frame and must find nothing there.
    await page.evaluate(() => localStorage.setItem("halvern-secret", "s3cret"));
    const view = await browserHarness(page).mount(`${base}/probe`);
    await view.waitFor(`stop ${base}/probe`);
    // The first view mounted on a page is view-0, so its frame can be addressed without asking for
    // the id.
    const text = await page.frameLocator("#view-0 iframe").locator("#out").textContent();
    expect(text).toContain("own:null");
    expect(text).toContain("parent:blocked");
    expect(text).toContain("top:blocked");
    expect(text).not.toContain("s3cret");
    const frameOrigin = /origin:(\S+)/.exec(text ?? "")?.[1];
    expect(frameOrigin).not.toBe(new URL(hostUrl).origin);
    expect(page.url()).toBe(`${hostUrl}/harness.html`);
  });

  test("a page cannot take the bridge script's channel and speak for it", async ({ page }) => {
    await openHarness(page);
    const view = await browserHarness(page).mount(`${base}/forger`);
    await view.waitFor(`stop ${base}/forger`);
    const body = page.frameLocator("#view-0 iframe").locator("body");
    await expect(body).toHaveAttribute("data-caught", "0");
    // the bridge script did not take the page's own port for the app's: it still answers the app on
    // its own channel, and the page heard none of it
    expect(await view.getHtml()).toContain("forger");
    await expect(body).not.toHaveAttribute("data-heard", "yes");
    await view.loadUrl(`${base}/a`);
    await view.waitFor(`stop ${base}/a`);
    // The whole log is compared, so one extra report from the page, at any position, fails the
    // test.
    expect(await view.events()).toEqual([
      "created",
      `start ${base}/forger`,
      `stop ${base}/forger`,
      `start ${base}/a`,
      `stop ${base}/a`,
    ]);
  });

  for (const path of ["/forger.svg", "/untyped", "/reopened"]) {
    test(`a document without the bridge script cannot speak for it (${path})`, async ({ page }) => {
      await openHarness(page);
      const view = await browserHarness(page).mount(`${base}${path}`);
      await view.waitFor(`stop ${base}${path}`);
      if (path === "/reopened") {
        // the rewritten document has said its hello
        await expect(page.frameLocator("#view-0 iframe").locator("body")).toHaveText("rewritten");
      }
      // a forged report would have reached the app before the reports of the next load
      await view.loadUrl(`${base}/a`);
      await view.waitFor(`stop ${base}/a`);
      expect(await view.events()).toEqual([
        "created",
        `start ${base}${path}`,
        `stop ${base}${path}`,
        `start ${base}/a`,
        `stop ${base}/a`,
      ]);
    });
  }

  test("the HTML it returns is the rendered page with upstream addresses and no trace of the bridge", async ({
    page,
  }) => {
    await openHarness(page);
    const view = await browserHarness(page).mount(`${base}/a`);
    await view.waitFor(`stop ${base}/a`);
    const html = await view.getHtml();
    expect(html).toContain('<p id="rendered">RENDERED</p>');
    expect(html).not.toContain("halvernBridge");
    expect(html).not.toMatch(/127\.0\.0\.1:(?!\d+\/)/);
  });

  test("wide viewport with overview mode lays the page out at 980 px and scales it to the view", async ({
    page,
  }) => {
    await openHarness(page);
    // Calls the harness directly because the adapter's mount takes no size, and this test depends
    // on a view exactly 412 px wide.
    const id = await page.evaluate(
      ([u]) => (window as unknown as Win).harness.mount(u, {}, { width: 412, height: 400 }),
      [`${base}/wide`] as const,
    );
    const frame = page.frameLocator(`#view-${id} iframe`);
    await expect(frame.locator("#w")).toHaveText("layout 412px");
    await page.screenshot({
      path: `${ROOT}screenshots/webview-narrow.png`,
      clip: { x: 0, y: 0, width: 412, height: 400 },
    });
    await page.evaluate(
      (i) =>
        (window as unknown as Win).harness.call(i, "setSettings", [
          { wideViewport: true, overviewMode: true },
        ]),
      id,
    );
    // the page is not loaded again: its script measured the old width and still says so
    await expect(frame.locator("#w")).toHaveText("layout 412px");
    // The bounding box is measured after CSS transforms, offsetWidth before them. The frame is
    // thus laid out at 980 px and shrunk by 412 / 980, about 0.42; rounding absorbs the fraction.
    const box = await page.locator(`#view-${id} iframe`).evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { width: r.width, inner: (el as HTMLIFrameElement).offsetWidth };
    });
    expect(box.inner).toBe(980);
    expect(Math.round(box.width)).toBe(412);
    await page.screenshot({
      path: `${ROOT}screenshots/webview-wide.png`,
      clip: { x: 0, y: 0, width: 412, height: 400 },
    });
    // A single start entry proves that the new settings were applied to the loaded page without a
    // reload.
    expect(
      (await page.evaluate((i) => (window as unknown as Win).harness.events(i), id)).filter((e) =>
        e.startsWith("start"),
      ),
    ).toHaveLength(1);
  });

  test("signs in on the CAS page with its own scripts and lands on the Portal home; the cookies stay in the host", async ({
    page,
  }) => {
    await openHarness(page);
    // Taken after the harness is open, as the baseline for the comparison at the end of the test.
    const entries = await page.evaluate(() => history.length);
    // The service address is itself a query value, so it must be encoded or its own characters
    // would be read as part of the login address.
    const service = encodeURIComponent(`${campus.portalUrl}/student/sso/login`);
    const login = `${campus.casUrl}/authserver/login?service=${service}`;
    const home = `${campus.portalUrl}/student/home`;
    const view = await browserHarness(page).mount(login);
    await view.waitFor(`stop ${login}`);
    const frame = page.frameLocator("#view-0 iframe");
    await frame.locator("#username").fill(campus.student.id);
    await frame.locator("#password").fill(campus.student.password);
    await frame.locator("#login_submit").click();
    await view.waitFor(`stop ${home}`);
    const events = await view.events();
    // Skips created, start and stop of the login page. What remains is the submitted form and its
    // redirects: they report a start each, but only the final page reports a stop. The ticket is
    // not known beforehand, so it is read from the log; joining with spaces ends the match at the
    // right place.
    expect(events.slice(3)).toEqual([
      `override ${login}`,
      `start ${login}`,
      `start ${campus.portalUrl}/student/sso/login?ticket=${/ticket=([^\s]+)/.exec(events.join(" "))?.[1]}`,
      `start ${home}`,
      `stop ${home}`,
    ]);
    expect(await view.getHtml()).toContain(`"person-name">${campus.student.name}<`);
    // the browser holds the host's access cookie only
    expect((await page.context().cookies()).map((c) => c.name)).toEqual(["halvern_access"]);
    // the sign-in is shared: another web view opens the Portal signed in
    const other = await browserHarness(page).mount(home);
    await other.waitFor(`stop ${home}`);
    expect(await other.getHtml()).toContain(campus.student.name);
    // the frames replaced their documents: the app's history did not grow
    expect(await page.evaluate(() => history.length)).toBe(entries);
  });

  test("navigations started by the page's scripts are reported and handed over like links", async ({
    page,
  }) => {
    await openHarness(page);
    const h = browserHarness(page);
    const scripted = `${base}/scripted`;
    const view = await h.mount(scripted);
    await view.waitFor(`stop ${scripted}`);
    const frame = page.frameLocator("#view-0 iframe");
    await frame.locator("#go-pay").click();
    // This address is only handed over: the expected log has no start after it, and the page stays
    // in place for the next click.
    await view.waitFor("override alipays://platformapi/startapp?x=1");
    await frame.locator("#go-b").click();
    await view.waitFor(`stop ${base}/b`);
    await view.loadUrl(scripted);
    // The log so far is created, start and stop of this page, two overrides, start and stop of /b,
    // then the new start at index 7. Its stop comes at 8; without the offset, the old stop at
    // index 2 would match immediately.
    await view.waitFor(`stop ${scripted}`, 8);
    await frame.locator("#open-c").click();
    await view.waitFor(`stop ${base}/c`);
    expect((await view.events()).slice(3)).toEqual([
      "override alipays://platformapi/startapp?x=1",
      `override ${base}/b`,
      `start ${base}/b`,
      `stop ${base}/b`,
      `start ${scripted}`,
      `stop ${scripted}`,
      `override ${base}/c`,
      `start ${base}/c`,
      `stop ${base}/c`,
    ]);
    const refreshing = await h.mount(`${base}/refresh`);
    await refreshing.waitFor(`stop ${base}/c`);
    // The page that sent the view on to /c remains in the view's own history.
    expect(await refreshing.canGoBack()).toBe(true);
  });

  test("works the same when the app was opened on localhost", async ({ page }) => {
    await openHarness(page, hostUrl.replace("127.0.0.1", "localhost"));
    // the app moves to 127.0.0.1, whose pages send the access cookie to the bridge's ports
    expect(page.url()).toBe(`${hostUrl}/harness.html`);
    const view = await browserHarness(page).mount(`${base}/a`);
    await view.waitFor(`stop ${base}/a`);
    await view.click("to-b");
    await view.waitFor(`stop ${base}/b`);
    expect(await view.getHtml()).toContain("PAGE-B");
  });

  test("reports the loads of its own page only, not of frames inside it", async ({ page }) => {
    await openHarness(page);
    const view = await browserHarness(page).mount(`${base}/framed`);
    await view.waitFor(`stop ${base}/framed`);
    const inner = page.frameLocator("#view-0 iframe").frameLocator("#inner");
    await inner.locator("#to-c").click();
    await expect(inner.locator("h1")).toHaveText("PAGE-C");
    // The inner page must have finished loading before the next step, otherwise a report of it
    // could still be on its way.
    await expect.poll(() => inner.locator("html").evaluate(() => document.readyState)).toBe("complete");
    // a report of the inner load would have reached the app before the reports of the next load
    await view.loadUrl(`${base}/a`);
    await view.waitFor(`stop ${base}/a`);
    expect(await view.events()).toEqual([
      "created",
      `start ${base}/framed`,
      `stop ${base}/framed`,
      `start ${base}/a`,
      `stop ${base}/a`,
    ]);
  });

  test("posts forms as the page would: a file upload, and a form sent by script", async ({ page }) => {
    await openHarness(page);
    const forms = `${base}/forms`;
    const view = await browserHarness(page).mount(forms);
    await view.waitFor(`stop ${forms}`);
    const frame = page.frameLocator("#view-0 iframe");
    // The file is built in memory, so the test needs none on disk; its name and contents are
    // looked for in the echoed body.
    await frame
      .locator('input[name="f"]')
      .setInputFiles({ name: "note.txt", mimeType: "text/plain", buffer: Buffer.from("file body 42") });
    await frame.locator("#send-upload").click();
    await view.waitFor(`stop ${base}/echo-form`);
    await expect(frame.locator("#ct")).toContainText("multipart/form-data; boundary=");
    await expect(frame.locator("#body")).toContainText('filename="note.txt"');
    await expect(frame.locator("#body")).toContainText("file body 42");
    await expect(frame.locator("#body")).toContainText("中文 & more");

    await view.loadUrl(forms);
    // The first stop of this page sits at index 2, before the upload. Starting at 6 skips it and
    // waits for the second load.
    await view.waitFor(`stop ${forms}`, 6);
    await frame.locator("#send-plain").click();
    await view.waitFor(`stop ${base}/echo-form?via=script`);
    await expect(frame.locator("#ct")).toHaveText("application/x-www-form-urlencoded");
    // In this encoding a plus stands for a space, so the field's value is "1 2"; a literal plus
    // would appear as %2B.
    await expect(frame.locator("#body")).toHaveText("a=1+2");
  });

  test("document.cookie works on the host's cookie store, never on the browser's", async ({ page }) => {
    await openHarness(page);
    const view = await browserHarness(page).mount(`${base}/cookies`);
    await view.waitFor(`stop ${base}/cookies`);
    const frame = page.frameLocator("#view-0 iframe");
    await expect(frame.locator("#seen")).toHaveText("srv=1");
    await view.click("next");
    await view.waitFor(`stop ${base}/echo-cookie`);
    // The page itself first showed srv=1 alone; the next page reports all three cookies, though
    // none of them is in the browser's own store, as the check below confirms.
    await expect(frame.locator("#got")).toHaveText("srv=1; hid=2; js=3");
    // the browser holds the host's access cookie only
    expect((await page.context().cookies()).map((c) => c.name)).toEqual(["halvern_access"]);
  });

  test("a browser without the host's access cookie is shown the host's gate, and gets no page from the bridge", async ({
    page,
  }) => {
    // Opened without the launch query, so the browser has no access cookie yet. The normal opening
    // that follows obtains it.
    await page.goto(`${hostUrl}/harness.html`);
    await expect(page.getByText("请打开主机启动时显示的地址")).toBeVisible();
    await openHarness(page);
    const view = await browserHarness(page).mount(`${base}/a`);
    await view.waitFor(`stop ${base}/a`);
    // The loaded page stays on screen; it is the following requests that go out without the
    // cookie.
    await page.context().clearCookies();
    // the page in the frame no longer reaches its origin
    const frame = page.frameLocator("#view-0 iframe");
    // The refusal is checked in the frame's text, not by waiting for a stop event.
    await frame.locator("#to-b").click();
    await expect(frame.locator("body")).toContainText("request refused");
    // and the app's own loads are refused by the host
    await view.loadUrl(`${base}/c`);
    // The alert is looked for in the view's own element, outside the frame, and must name the
    // address that failed.
    await expect(page.locator("#view-0 [role=alert]")).toContainText(`${base}/c`);
  });
});
