/*
 * Exercises WebState against a FakeWebView that serves a map from address to page or redirect.
 * openWeb joins the two by passing the WebState to the view as the receiver of its callbacks, so a
 * click in the view runs the real navigation and load handlers. Results are read from the view's
 * address and event log, the opened links and the navigator's stack. The stack starts at "profile"
 * with "web" on top, so a closed browser leaves ["profile"].
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakeWebView, type FakePage } from "../../platform/webview.fake.ts";
import { portalPages } from "../../util/PortalPages.ts";
import { programmeText } from "../../util/scoreAnalysis.ts";
import { INITIAL_WEB_SETTINGS, WebState } from "./WebState.ts";
import { casFormHtml, freshApp, PORTAL, settle, type Site } from "../signin/portalSite.fixture.ts";

const HOME = `${PORTAL}/student/home`;
const TABLE = `${PORTAL}/student/for-std/course-table`;
/**
 * WebState recognises this address by its prefix, so the `refer` part has no influence; the tests
 * also use it for pages other than TABLE.
 */
const PORTAL_LOGIN = `${PORTAL}/student/login?refer=${encodeURIComponent(TABLE)}`;
/**
 * Clicking this address plays the end of a CAS sign-in: the site maps redirect it to HOME.
 */
const TICKET = `${PORTAL}/student/sso/login?ticket=ST-9`;

let app: Awaited<ReturnType<typeof freshApp>>;
beforeEach(async () => {
  app = await freshApp("profile");
});

/**
 * The "web" entry is pushed first because closing pops the top entry, and a back handler is set on
 * it too. initState is not called here; tests of the system back call it themselves before using
 * onBack.
 */
function openWeb(url: string, title: string, site: Site, analysis?: (text: string) => unknown) {
  void app.navigator.push("web");
  const web = new WebState(app.context, url, title, analysis);
  const view = new FakeWebView(site, web);
  view.open(url, INITIAL_WEB_SETTINGS);
  return { web, view };
}

const page = (text: string) => ({ html: `<html><body>${text}</body></html>` });
/**
 * Page values from the bottom of the stack to the top, read afresh because `app` is replaced
 * before each test.
 */
const pages = () => app.navigator.stack.map((e) => e.page);

describe("mode label", () => {
  it("switches wide viewport and overview mode together, and a second tap restores the start", async () => {
    const { web, view } = openWeb(TABLE, "我的课表", new Map<string, FakePage>([[TABLE, page("课表")]]));
    // The view's settings reach WebState through a promise; without this wait toggleMode would
    // still find none and return early.
    await settle();
    const loads = view.events.length;
    await web.toggleMode();
    expect(web.state.wideLayout).toBe(true);
    expect(view.settings).toEqual({ wideViewport: true, overviewMode: true });
    await web.toggleMode();
    expect(web.state.wideLayout).toBe(false);
    expect(view.settings).toEqual(INITIAL_WEB_SETTINGS);
    // An unchanged event count shows that neither tap loaded the page again.
    expect(view.events.length).toBe(loads);
  });

  // No view is created, so WebState has no controller and toggleMode returns before it touches the
  // flag.
  it("ignores a tap before the web view exists", async () => {
    const web = new WebState(app.context, TABLE, "我的课表");
    await web.toggleMode();
    expect(web.state.wideLayout).toBe(false);
  });
});

describe("navigations", () => {
  it.each<[scheme: string, url: string]>([
    ["a payment app", "alipays://platformapi/startapp?appId=20000067"],
    ["a messenger", "weixin://dl/business/?t=abc"],
    ["mail", "mailto:jwc@halvern.test"],
    ["the phone", "tel:02000000000"],
  ])("hands a link to %s to the system and stays on the page", (_what, url) => {
    const { view } = openWeb(TABLE, "我的课表", new Map<string, FakePage>([[TABLE, page("课表")]]));
    view.click(url);
    // The link must reach the system unchanged and exactly once, while the cancelled navigation
    // leaves the view where it was.
    expect(app.fakes.urlOpener.opened).toEqual([url]);
    expect(view.cancelled).toEqual([url]);
    expect(view.currentUrl()).toBe(TABLE);
  });

  // The upper-case scheme covers the case-insensitive match: "HTTP" is lowered to "http" before it
  // is compared.
  it.each([
    "https://jw.halvern.test/student/for-std/exam-arrange",
    "HTTP://net.halvern.test/app/home_handler",
  ])("loads the web address %s in the view", (url) => {
    const { view } = openWeb(TABLE, "我的课表", new Map<string, FakePage>([[TABLE, page("课表")]]));
    view.click(url);
    expect(view.currentUrl()).toBe(url);
    expect(app.fakes.urlOpener.opened).toEqual([]);
  });
});

describe("expired Portal session", () => {
  /** Pages that need a Portal session go to the Portal's own sign-in page; the CAS then ends on the home page. */
  function expiredSite(requested: string): Site {
    // The requested page redirects to the Portal's sign-in, where onLoadStop replaces it with the
    // CAS form. The form's ticket then redirects to HOME, the point at which onLoadStart decides
    // whether to go on.
    return new Map<string, FakePage>([
      [requested, { redirect: PORTAL_LOGIN }],
      [PORTAL_LOGIN, page("请登录")],
      [portalPages(app.values.Settings).studentSignIn(), { html: casFormHtml }],
      [TICKET, { redirect: HOME }],
    ]);
  }

  it("goes through the CAS sign-in and ends on the requested page, not on the student home", () => {
    const site = expiredSite(TABLE);
    const { view } = openWeb(TABLE, "我的课表", site);
    expect(view.currentUrl()).toBe(portalPages(app.values.Settings).studentSignIn());
    // signed in now: the Portal serves the pages
    site.set(TABLE, page("课表"));
    site.set(HOME, page("学生首页"));
    view.click(TICKET);
    expect(view.currentUrl()).toBe(TABLE);
    // The requested page is loaded as soon as HOME starts, so HOME must not get as far as a stop
    // event.
    expect(view.events).not.toContain(`stop ${HOME}`);
  });

  it("on the Portal home itself ends on the home page without a further load", () => {
    const site = expiredSite(HOME);
    const { view } = openWeb(HOME, "教务系统", site);
    expect(view.currentUrl()).toBe(portalPages(app.values.Settings).studentSignIn());
    site.set(HOME, page("学生首页"));
    const before = view.events.length;
    view.click(TICKET);
    // Here the requested address is HOME itself, so onLoadStart leaves it alone. A second load
    // would add events after these three.
    expect(view.events.slice(before)).toEqual([`start ${TICKET}`, `start ${HOME}`, `stop ${HOME}`]);
  });
});

describe("back after an expired Portal session", () => {
  const LINKS = ["/a", "/b", "/c"].map((p) => PORTAL + "/student/for-std" + p);
  const top = () => app.navigator.stack[app.navigator.stack.length - 1];
  /** 教务系统 after following links; then the Portal session ends and every page sends to its sign-in. */
  function expiring() {
    const site: Site = new Map<string, FakePage>([
      [HOME, page("首页")],
      ...LINKS.map((l): [string, FakePage] => [l, page(l)]),
      [PORTAL_LOGIN, page("请登录")],
      [portalPages(app.values.Settings).studentSignIn(), { html: casFormHtml }],
    ]);
    // Changes the very map the view serves from, so pages already in its history redirect as well
    // when back returns to them.
    const expire = () => {
      for (const url of [HOME, ...LINKS]) site.set(url, { redirect: PORTAL_LOGIN });
    };
    return { site, expire };
  }

  it("keeps no entry of the Portal's sign-in page, so back from the CAS form opened at once closes the browser", async () => {
    const { site, expire } = expiring();
    expire();
    const { web, view } = openWeb(HOME, "教务系统", site);
    web.initState();
    expect(view.currentUrl()).toBe(portalPages(app.values.Settings).studentSignIn());
    // The CAS form was loaded with `replace`, so the history holds a single entry. The handler
    // then answers false, which leaves the closing to its caller.
    expect(await view.canGoBack()).toBe(false);
    expect(await top().onBack!()).toBe(false);
  });

  // The history is HOME, /a, /b and the CAS form in place of /c. Back to /b redirects to the form
  // again, so onLoadStop sees the address it left and walkOn goes back once more, through /a and
  // HOME. Then canGoBack is false and the browser is popped.
  it("the system back walks past every page that only sends to the sign-in again, then closes", async () => {
    const { site, expire } = expiring();
    const { web, view } = openWeb(HOME, "教务系统", site);
    web.initState();
    view.click(LINKS[0]);
    view.click(LINKS[1]);
    expire();
    view.click(LINKS[2]);
    expect(view.currentUrl()).toBe(portalPages(app.values.Settings).studentSignIn());
    expect(await top().onBack!()).toBe(true);
    // The handler answers true after the first step; the remaining steps follow in later promises,
    // which this wait lets finish.
    await settle();
    expect(pages()).toEqual(["profile"]);
  });

  it("the app bar's arrow on the sign-in page closes the browser at once, history or not", async () => {
    const { site, expire } = expiring();
    const { web, view } = openWeb(HOME, "教务系统", site);
    view.click(LINKS[0]);
    expire();
    view.click(LINKS[1]);
    const loads = view.events.length;
    // Proves that there was history to walk, so the closing below is due to the sign-in page and
    // not to an empty history.
    expect(await view.canGoBack()).toBe(true);
    await web.back();
    expect(pages()).toEqual(["profile"]);
    expect(view.events.length).toBe(loads);
  });
});

describe("back", () => {
  const LINKS = ["/a", "/b", "/c"].map((p) => PORTAL + "/student/for-std" + p);
  const site = (): Site =>
    new Map<string, FakePage>([[HOME, page("首页")], ...LINKS.map((l): [string, FakePage] => [l, page(l)])]);

  it("on 教务系统 walks back through the followed links before closing the page", async () => {
    const { web, view } = openWeb(HOME, "教务系统", site());
    for (const link of LINKS) view.click(link);
    // After three links the history is HOME, /a, /b, /c, so three backs show /b, /a and HOME; the
    // fourth finds nothing behind HOME and closes.
    for (const expected of [LINKS[1], LINKS[0], HOME]) {
      await web.back();
      expect(view.currentUrl()).toBe(expected);
      expect(pages()).toEqual(["profile", "web"]);
    }
    await web.back();
    expect(pages()).toEqual(["profile"]);
  });

  // Two followed links give two handled backs and then a refusal; under the other title the first
  // back is already refused, despite the same history.
  it.each([
    ["教务系统", [true, true, false]],
    ["成绩信息", [false]],
  ] as const)("the system back action on %s follows the same rule", async (title, answers) => {
    const { web, view } = openWeb(HOME, title, site());
    web.initState();
    view.click(LINKS[0]);
    view.click(LINKS[1]);
    const handler = app.navigator.stack[app.navigator.stack.length - 1].onBack!;
    for (const handled of answers) expect(await handler()).toBe(handled);
    web.dispose();
    // dispose must take the handler off again, or the entry would go on calling a state that has
    // ended.
    expect(app.navigator.stack[app.navigator.stack.length - 1].onBack).toBeUndefined();
  });

  it("on any other title closes at once", async () => {
    const { web, view } = openWeb(HOME, "成绩信息", site());
    // Following a link creates history, so the test shows that the title decides and not the lack
    // of pages to go back to.
    view.click(LINKS[0]);
    await web.back();
    expect(pages()).toEqual(["profile"]);
  });
});

describe("analysis hand-off", () => {
  // The text is cut right where the section's name begins, which is why the opening h3 tag before
  // it is kept.
  it.each<[what: string, html: string, expected: string]>([
    [
      "the part before the practice section",
      "<td>高等数学</td><h3>实践教育</h3><td>实习</td>",
      "<td>高等数学</td><h3>",
    ],
    ["the whole page without one", "<td>高等数学</td>", "<td>高等数学</td>"],
  ])("keeps %s", (_what, html, expected) => {
    expect(programmeText(html)).toBe(expected);
  });

  it("is offered on 培养方案 only and pushes the analysis with the programme text", async () => {
    const PROGRAMME = `${PORTAL}/student/for-std/program-completion-preview`;
    const opened = (text: string) => `analysis:${text}`;
    // An opener is supplied here, so the false answer comes from the title alone.
    expect(new WebState(app.context, PROGRAMME, "成绩信息", opened).offersAnalysis).toBe(false);
    const { web } = openWeb(
      PROGRAMME,
      "培养方案",
      new Map<string, FakePage>([[PROGRAMME, { html: "必修实践教育选修" }]]),
      opened,
    );
    expect(web.offersAnalysis).toBe(true);
    await web.analyze();
    // The html "必修实践教育选修" is cut to "必修", and what lands on the stack is the value returned by the
    // opener.
    expect(pages()).toEqual(["profile", "web", "analysis:必修"]);
  });
});
