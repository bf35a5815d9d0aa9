/*
 * Tests AnalyzeState in two parts: how it gets the grades, and what its controls do with them. The
 * grades come either from a text handed in or from a fake web view that walks a small map of pages
 * and reports each load to the state. Most expected figures follow from one worked programme, so a
 * change to its rows shifts numbers throughout. Time is faked, which lets the tests stop just
 * before and exactly at the moment the page gives up waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeWebView, type FakePage } from "../../platform/webview.fake.ts";
import { programmePage, row, table } from "../../util/programmePage.fixture.ts";
import { programmeText } from "../../util/scoreAnalysis.ts";
import { toastsDuring } from "../../util/toasts.fixture.ts";
import { CAS, casFormHtml, freshApp, PORTAL, type Site } from "../signin/portalSite.fixture.ts";
import { AnalyzeState, NO_GRADE_TOAST, NO_REQUIRED_SCORE } from "./AnalyzeState.ts";

const PROGRAMME = `${PORTAL}/student/for-std/program-completion-preview`;
const HOME = `${PORTAL}/student/home`;
/**
 * The addresses serve as keys of the site map, so they must match those the state opens character
 * for character, percent-encoding included.
 */
const PORTAL_LOGIN = `${PORTAL}/student/login?refer=${encodeURIComponent(PROGRAMME)}`;
const CAS_SIGN_IN = `${CAS}/authserver/login?service=https%3A%2F%2Fjw.halvern.test%2Fstudent%2Fsso%2Flogin`;
const TICKET = `${PORTAL}/student/sso/login?ticket=ST-1`;

/** The worked example: 4 credits at 90, 2 at 良好, 3 not graded yet. */
const WORKED = programmePage(
  row("高等数学", "必修", "4.0", "90", "4.0"),
  row("大学英语", "必修", "2.0", "良好", "3.7"),
  row("数据结构", "必修", "3.0", "--", "--"),
);

let app: Awaited<ReturnType<typeof freshApp>>;
beforeEach(async () => {
  // The fake clock goes in before any state exists, so the waiting timer the state starts runs on
  // it.
  vi.useFakeTimers();
  app = await freshApp("profile");
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Without a text the state has to use the web view. The third argument builds the ranking page as
 * a plain string, which makes the score passed on readable in the navigator's stack. No widget
 * mounts the state here, so initState is called by hand.
 */
function openAnalysis(text?: string) {
  void app.navigator.push("analysis");
  const state = new AnalyzeState(app.context, text, (score) => `rank:${score.toFixed(2)}`);
  state.initState();
  return state;
}

/** Opens the page without a text; its hidden view runs over `site`. */
function openHidden(site: Site) {
  const state = openAnalysis();
  const view = new FakeWebView(site, { onLoadStart: state.onLoadStart, onLoadStop: state.onLoadStop });
  view.open(state.initialUrl);
  return { state, view };
}

/**
 * A Portal whose session has expired and a CAS that still holds the student's sign-in: the programme
 * page sends to the Portal's own sign-in page until the ticket has been taken.
 */
function expiredPortal(): Site {
  const site: Site = new Map<string, FakePage>([
    [PROGRAMME, { redirect: PORTAL_LOGIN }],
    [PORTAL_LOGIN, { html: "<html><body>本科教学管理系统 统一身份认证登录</body></html>" }],
    [CAS_SIGN_IN, { redirect: TICKET }],
    [TICKET, { redirect: HOME }],
    [HOME, { html: "<html><body>学生首页</body></html>" }],
  ]);
  // The Map's own get is kept, bound to the map, before it is replaced; calling site.get inside
  // the replacement would recurse without end.
  const get = site.get.bind(site);
  site.get = (url: string) => {
    // Taking the ticket is what renews the session: from then on the programme address gives the
    // grades in place of the redirect to the sign-in page.
    if (url === TICKET) site.set(PROGRAMME, { html: WORKED });
    return get(url);
  };
  return site;
}

describe("reading the grades", () => {
  it("reads a handed-in text at once, without the web view", () => {
    const state = openAnalysis(programmeText(WORKED));
    expect(state.usesWebView).toBe(false);
    expect(state.state.loaded).toBe(true);
    // GPA is (4 × 4.0 + 2 × 3.7) / 6 = 3.90, and with 良好 counted as 90 the weighted score is
    // 90.00. To reach the default target of 85 over all 9 credits, the 3 open ones need (85 × 9 −
    // 90 × 6) / 3 = 75.00.
    expect(state.figures).toEqual({ gpa: "3.90", weighted: "90.00", credits: "6.0/9.0", required: "75.00" });
  });

  it("reads the programme page the hidden view opens, leaving out the practice section", async () => {
    const { state, view } = openHidden(new Map([[PROGRAMME, { html: WORKED }]]));
    // Advancing by 0 moves no time but lets the due timers and pending promises of the page loads
    // run.
    await vi.advanceTimersByTimeAsync(0);
    expect(view.events).toEqual([`start ${PROGRAMME}`, `stop ${PROGRAMME}`]);
    expect(state.state.loaded).toBe(true);
    // The ungraded 数据结构 is left out of the list, yet its 3 credits still count in the total of
    // 9.0.
    expect(state.state.courses.map((c) => c.name)).toEqual(["高等数学", "大学英语"]);
    expect(state.figures.credits).toBe("6.0/9.0");
  });

  it("goes through the CAS sign-in when the Portal's session has expired, then back to the programme page", async () => {
    const { state, view } = openHidden(expiredPortal());
    await vi.advanceTimersByTimeAsync(0);
    // A page that redirects shows a start without a stop. The Portal's sign-in page does finish
    // loading, and the state then moves on to the CAS.
    expect(view.events).toEqual([
      `start ${PROGRAMME}`,
      `start ${PORTAL_LOGIN}`,
      `stop ${PORTAL_LOGIN}`,
      `start ${CAS_SIGN_IN}`,
      `start ${TICKET}`,
      // the student home that every sign-in ends on is left for the programme page before it loads
      `start ${HOME}`,
      `start ${PROGRAMME}`,
      `stop ${PROGRAMME}`,
    ]);
    expect(state.figures.weighted).toBe("90.00");
  });

  it("reads every later page that holds the grades again, replacing the list and the sums", async () => {
    const again = programmePage(row("线性代数", "必修", "3.0", "优秀", "4.5"));
    const { state, view } = openHidden(new Map([[PROGRAMME, { html: WORKED }]]));
    await vi.advanceTimersByTimeAsync(0);
    view.site.set(PROGRAMME, { html: again });
    view.loadUrl(PROGRAMME);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.state.courses.map((c) => c.name)).toEqual(["线性代数"]);
    // 优秀 counts as 95. All 3 credits are graded, so no open credits are left to divide by and the
    // required score is a dash.
    expect(state.figures).toMatchObject({
      weighted: "95.00",
      credits: "3.0/3.0",
      required: NO_REQUIRED_SCORE,
    });
  });

  it("without a CAS sign-in it rests on the sign-in form, and says so after a while", async () => {
    const site = expiredPortal();
    site.set(CAS_SIGN_IN, { html: casFormHtml });
    const { state, view } = openHidden(site);
    // One millisecond short of the limit the message must still be absent; the next step lands
    // exactly on it.
    await vi.advanceTimersByTimeAsync(AnalyzeState.UNREACHABLE_MS - 1);
    expect(view.currentUrl()).toBe(CAS_SIGN_IN);
    expect(state.state).toMatchObject({ loaded: false, unreachable: false });
    await vi.advanceTimersByTimeAsync(1);
    expect(state.state).toMatchObject({ loaded: false, unreachable: true });
    // a sign-in that comes through later still shows the grades, and the line goes
    view.site.set(CAS_SIGN_IN, { redirect: TICKET });
    view.loadUrl(CAS_SIGN_IN);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.state).toMatchObject({ loaded: true, unreachable: false });
  });

  it("says nothing once the grades are in, nor after the page has gone", async () => {
    const { state } = openHidden(new Map([[PROGRAMME, { html: WORKED }]]));
    await vi.advanceTimersByTimeAsync(AnalyzeState.UNREACHABLE_MS);
    expect(state.state.unreachable).toBe(false);
    // The second page rests on a form and would still be waiting, so a timer count of 0 shows that
    // dispose cancelled its timer.
    const gone = openHidden(new Map([[PROGRAMME, { html: casFormHtml }]])).state;
    gone.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the controls", () => {
  const loaded = () => openAnalysis(programmeText(WORKED));

  it("takes each text that reads as a number as the target and keeps the last one otherwise", () => {
    const state = loaded();
    expect([state.state.targetText, state.figures.required]).toEqual(["85", "75.00"]);
    // The steps share one state, so "" and "9x" repeat the figure of the row before while the
    // field still shows what was typed. Each figure is (target × 9 − 540) / 3: 9 gives −153.00 and
    // 93.34 gives 100.02, beyond reach. 93.3333 gives 99.9999, which is within 100 and only rounds
    // to 100.00.
    const steps: [typed: string, required: string][] = [
      ["90", "90.00"],
      ["", "90.00"],
      ["9", "-153.00"],
      ["9x", "-153.00"],
      ["87.5", "82.50"],
      // above 100 no course can give it
      ["93.34", "100.02（已无法达到）"],
      ["93.3333", "100.00"],
    ];
    for (const [typed, required] of steps) {
      state.setTarget(typed);
      expect([state.state.targetText, state.figures.required]).toEqual([typed, required]);
    }
  });

  it("sorts: a new column ascending, the same column reversed, 成绩 by the weighting score", () => {
    const state = openAnalysis(
      table(
        row("b线代", "必修", "3.0", "92", "3.8"),
        row("A体育", "必修", "1.0", "优秀", "4.5"),
        row("c英语", "必修", "2.0", "85.5", "3.8"),
      ),
    );
    const order = () => state.state.courses.map((c) => c.name);
    // at first the arrow stands on 课程, descending, over the rows in page order
    expect([state.state.sortColumn, state.state.sortAscending, order()]).toEqual([
      0,
      false,
      ["b线代", "A体育", "c英语"],
    ]);
    // Columns 1, 2 and 3 are credits, grade points and 成绩, where 优秀 sorts as 95, above 92. In the
    // last tap b线代 and c英语 tie at 3.8 and stay in the order the tap before left them, not in page
    // order.
    const taps: [column: 0 | 1 | 2 | 3, ascending: boolean, order: string[]][] = [
      [3, true, ["c英语", "b线代", "A体育"]],
      [3, false, ["A体育", "b线代", "c英语"]],
      [1, true, ["A体育", "c英语", "b线代"]],
      [0, true, ["A体育", "b线代", "c英语"]],
      [0, false, ["c英语", "b线代", "A体育"]],
      [2, true, ["c英语", "b线代", "A体育"]],
    ];
    for (const [column, ascending, rows] of taps) {
      state.sort(column);
      expect([state.state.sortColumn, state.state.sortAscending, order()]).toEqual([column, ascending, rows]);
    }
  });

  it("opens the ranking with the weighted score", async () => {
    const state = loaded();
    expect(await toastsDuring(state.values, async () => state.queryRank())).toEqual([]);
    expect(app.navigator.stack.map((e) => e.page)).toEqual(["profile", "analysis", "rank:90.00"]);
  });

  it("with no graded course shows zeros and refuses the ranking", async () => {
    const state = openAnalysis(table(row("数据结构", "必修", "3.0", "--", "--")));
    // With nothing graded the open 3 credits must carry the whole target, so the required score
    // equals the default 85.
    expect(state.figures).toEqual({ gpa: "0.00", weighted: "0.00", credits: "0.0/3.0", required: "85.00" });
    expect(await toastsDuring(state.values, async () => state.queryRank())).toEqual([NO_GRADE_TOAST]);
    // The refusal leaves the stack as it was: no ranking page is pushed for a score of zero.
    expect(app.navigator.stack.map((e) => e.page)).toEqual(["profile", "analysis"]);
  });

  it("shows a dash for the required score before anything is read", () => {
    // No text and no web view here, so there are no credits at all; this dash comes from 0.0/0.0,
    // unlike the one for a fully graded programme.
    const state = openAnalysis();
    expect(state.figures).toEqual({
      gpa: "0.00",
      weighted: "0.00",
      credits: "0.0/0.0",
      required: NO_REQUIRED_SCORE,
    });
  });
});
