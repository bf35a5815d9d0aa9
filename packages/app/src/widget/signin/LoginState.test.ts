/*
 * Runs the student and teacher sign-in states against a fake web view whose site is a map from
 * address to HTML or redirect. A click on a ticket address leads to a Portal page, the load
 * callbacks make the state read it, and the tests then look at `Session`, the order of store
 * writes, the navigator stack and the number of home pages built. Page reads are asynchronous, so
 * `settle()` comes before the checks on their results. `app` and `homes` are shared by the helpers
 * and renewed before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakeWebView, type FakePage } from "../../platform/webview.fake.ts";
import { signOut } from "../../util/signOut.ts";
import { toastsDuring } from "../../util/toasts.fixture.ts";
import { WEB_SIGN_OUT_FAILED, webSignOutPending } from "../../util/webSignOut.ts";
import { LoginState, TeacherLoginState } from "./LoginState.ts";
import {
  CAS,
  casFormHtml,
  freshApp,
  PORTAL,
  settle,
  studentHomeHtml,
  teacherInfoHtml,
  type Site,
} from "./portalSite.fixture.ts";

const STUDENT_HOME = `${PORTAL}/student/home`;
const TEACHER_HOME = `${PORTAL}/teacher/home`;
const TEACHER_INFO = `${PORTAL}/teacher/for-teacher/teacher-info/index`;
/**
 * The address a finished CAS sign-in returns to; the test sites redirect it to a Portal home page.
 */
const STUDENT_TICKET = `${PORTAL}/student/sso/login?ticket=ST-1`;
const TEACHER_TICKET = `${PORTAL}/teacher/sso/login?ticket=ST-2`;

let app: Awaited<ReturnType<typeof freshApp>>;
let homes: number;
/**
 * Builds the home page and counts the call, so `homes` tells how many sign-ins ran to completion.
 */
const home = () => (homes++, "home");
const signedIn = () => [
  app.values.Session.id,
  app.values.Session.name,
  app.values.Session.className,
  app.values.Session.isTeacher,
];
/**
 * The store keys in the order they must be written; comparing with `app.writes` also catches an
 * extra or repeated write.
 */
const STORED = ["id", "name", "class", "isteacher"];

beforeEach(async () => {
  app = await freshApp();
  homes = 0;
});

/**
 * The site of a normal student sign-in: form, ticket redirect, home page. The `LoginState` made
 * here only supplies the address of the form; `openStudent` creates the one under test, which has
 * the same `initialUrl`.
 */
function studentSite(homeHtml = studentHomeHtml("2023010101", "陈思远", "计科2301")): Site {
  const login = new LoginState(app.context, home);
  return new Map<string, FakePage>([
    [login.initialUrl, { html: casFormHtml }],
    [STUDENT_TICKET, { redirect: STUDENT_HOME }],
    [STUDENT_HOME, { html: homeHtml }],
  ]);
}

/**
 * The default site is built anew on each call, so it belongs to the current `app` and a test may
 * change its map freely.
 */
function openStudent(site = studentSite()) {
  const login = new LoginState(app.context, home);
  const view = new FakeWebView(site, { onLoadStop: login.onLoadStop }).open(login.initialUrl);
  return { login, view };
}

describe("student sign-in", () => {
  it("opens the CAS sign-in with the Portal's student service percent-encoded", () => {
    const { login } = openStudent();
    expect(login.initialUrl).toBe(
      `${CAS}/authserver/login?service=https%3A%2F%2Fjw.halvern.test%2Fstudent%2Fsso%2Flogin`,
    );
  });

  it("reads the student home page, stores id, name, class, isteacher in that order and replaces the stack", async () => {
    // Puts a page on the stack that the finished sign-in has to remove; the last check expects
    // `home` alone.
    void app.navigator.push("student-login");
    const { view } = openStudent();
    await settle();
    // Loading the CAS form by itself must not count as a sign-in.
    expect(homes).toBe(0);
    view.click(STUDENT_TICKET);
    await settle();
    expect(signedIn()).toEqual(["2023010101", "陈思远", "计科2301", false]);
    expect(app.writes).toEqual(STORED);
    expect(["id", "name", "class"].map((k) => app.store.getString(k))).toEqual([
      "2023010101",
      "陈思远",
      "计科2301",
    ]);
    expect(app.store.getBool("isteacher")).toBe(false);
    expect(app.navigator.stack.map((e) => e.page)).toEqual(["home"]);
  });

  it.each<[what: string, url: string]>([
    ["a query string", `${STUDENT_HOME}?lang=zh`],
    ["a trailing slash", `${STUDENT_HOME}/`],
    ["another Portal page", `${PORTAL}/student/for-std/course-table`],
  ])("ignores the home page's HTML under an address with %s", async (_what, url) => {
    const site = studentSite();
    // Serves the same readable home page under the other address, so the address is the only thing
    // that can cause it to be ignored.
    site.set(url, { html: studentHomeHtml("2023010101", "陈思远", "计科2301") });
    const { view } = openStudent(site);
    view.click(url);
    await settle();
    expect(app.values.Session.id).toBe("");
    expect(app.writes).toEqual([]);
    expect(homes).toBe(0);
  });

  it("stays on a landing page without the name marker", async () => {
    const { view } = openStudent(studentSite("<html><body>系统维护中</body></html>"));
    view.click(STUDENT_TICKET);
    await settle();
    expect(app.values.Session.id).toBe("");
    expect(homes).toBe(0);
  });

  it("stores a missing class as the empty text it reads as", async () => {
    // Holds a name and a code but no class element: the sign-in still completes, with an empty
    // class.
    const { view } = openStudent(
      studentSite('<span class="person-name">陈思远</span><span class="person-code">2023010101</span>'),
    );
    view.click(STUDENT_TICKET);
    await settle();
    expect(app.store.getString("class")).toBe("");
    expect(homes).toBe(1);
  });

  it("does nothing on a second load stop of the landing page, also when both reads are pending", async () => {
    const { view } = openStudent();
    view.click(STUDENT_TICKET);
    // Loads the home page again before anything has settled, so two reads are under way at once.
    // The load after the first `settle()` covers the other case, a stop that comes once the
    // sign-in is complete.
    view.loadUrl(STUDENT_HOME);
    await settle();
    view.loadUrl(STUDENT_HOME);
    await settle();
    // Three load stops, yet one home page and a single set of four writes.
    expect(homes).toBe(1);
    expect(app.writes).toEqual(STORED);
  });

  it("ignores the landing page when a sign-in already completed in this process", async () => {
    // A filled `Session.id` marks a completed sign-in. It differs from the id on the served page,
    // so an overwrite would show.
    app.values.Session.id = "2022000001";
    const { view } = openStudent();
    view.click(STUDENT_TICKET);
    await settle();
    expect(app.values.Session.id).toBe("2022000001");
    expect(homes).toBe(0);
  });

  it("ignores a page read that arrives after the page was closed", async () => {
    const { login, view } = openStudent();
    view.click(STUDENT_TICKET);
    // Disposes the state between the click and `settle()`, while the page read is still pending.
    login.dispose();
    await settle();
    expect(app.values.Session.id).toBe("");
    expect(app.writes).toEqual([]);
  });
});

describe("teacher sign-in", () => {
  // The teacher's site has one more step than the student's: the Portal home must lead on to the
  // information page, and that page is the one to be read. The two carry different ids, so reading
  // the wrong page would show up in `Session`.
  function openTeacher() {
    const login = new TeacherLoginState(app.context, home);
    const site: Site = new Map<string, FakePage>([
      [login.initialUrl, { html: casFormHtml }],
      [TEACHER_TICKET, { redirect: TEACHER_HOME }],
      // the landing page carries the marker too: it must not be read
      [TEACHER_HOME, { html: teacherInfoHtml("00000000", "不应读取") }],
      [TEACHER_INFO, { html: teacherInfoHtml("20050012", "李明华") }],
    ]);
    // The teacher route needs both callbacks, as the forwarding already happens when the landing
    // page starts to load.
    const view = new FakeWebView(site, { onLoadStart: login.onLoadStart, onLoadStop: login.onLoadStop });
    view.open(login.initialUrl);
    return { login, view };
  }

  it("is forwarded from the landing page to the information page and signed in there", async () => {
    void app.navigator.push("teacher-login");
    const { login, view } = openTeacher();
    expect(login.initialUrl).toMatch(/\?service=https%3A%2F%2Fjw\.halvern\.test%2Fteacher%2Fsso%2Flogin$/);
    view.click(TEACHER_TICKET);
    await settle();
    // There is no `stop` for the landing page between the two starts: it is left before its load
    // finishes.
    expect(view.events.slice(-3)).toEqual([
      `start ${TEACHER_HOME}`,
      `start ${TEACHER_INFO}`,
      `stop ${TEACHER_INFO}`,
    ]);
    // The information page is built from id and name only; the class is expected to be the role
    // word 教师.
    expect(signedIn()).toEqual(["20050012", "李明华", "教师", true]);
    expect(app.writes).toEqual(STORED);
    expect(app.store.getString("class")).toBe("教师");
    expect(app.store.getBool("isteacher")).toBe(true);
    expect(app.navigator.stack.map((e) => e.page)).toEqual(["home"]);
  });

  it("replaces a student who signed out earlier in the same process", async () => {
    const student = openStudent();
    student.view.click(STUDENT_TICKET);
    await settle();
    // A `Session.id` left in place would make the next landing page be ignored, so the teacher's
    // sign-in below succeeds only if the student's id is gone.
    signOut(app.navigator, () => "gate", app.values);
    openTeacher().view.click(TEACHER_TICKET);
    await settle();
    expect(signedIn()).toEqual(["20050012", "李明华", "教师", true]);
    // One home page for the student and one for the teacher.
    expect(homes).toBe(2);
  });
});

describe("a route that lands on the other role's Portal home", () => {
  // the university still knows someone of the other role on this device: the Portal sends them home
  it.each<
    [route: string, open: () => LoginState | TeacherLoginState, ticket: string, lands: string, role: string]
  >([
    ["student", () => new LoginState(app.context, home), STUDENT_TICKET, TEACHER_HOME, "教师"],
    ["teacher", () => new TeacherLoginState(app.context, home), TEACHER_TICKET, STUDENT_HOME, "学生"],
  ])(
    "the %s route says whose sign-in it is and signs it out to start again",
    async (_r, open, ticket, lands, role) => {
      // The table holds functions rather than states because `app` does not exist yet when the
      // table is built; the state is made here, inside the test.
      const login = open();
      const site: Site = new Map<string, FakePage>([
        [login.initialUrl, { html: casFormHtml }],
        [ticket, { redirect: lands }],
        [lands, { html: "<html><body>另一身份的首页</body></html>" }],
      ]);
      // `onLoadStart` is passed for the teacher route only; the student route works with load
      // stops alone.
      const callbacks = {
        onLoadStart: login instanceof TeacherLoginState ? login.onLoadStart : undefined,
        onLoadStop: login.onLoadStop,
      };
      const view = new FakeWebView(site, callbacks).open(login.initialUrl);
      expect(login.state.otherRole).toBe("");
      view.click(ticket);
      await settle();
      // The role found is reported, but nobody is signed in and no home page is built.
      expect([login.state.otherRole, app.values.Session.id, homes]).toEqual([role, "", 0]);

      await login.signOutOtherRole();
      expect(app.fakes.webSession.signOuts).toBe(1);
      expect(login.state.otherRole).toBe("");
      // The web view has finished loading the CAS form again, ready for a new sign-in.
      expect(view.events.at(-1)).toBe(`stop ${login.initialUrl}`);
    },
  );
});

describe("a sign-in route after a sign-out that could not end the web views' sign-in", () => {
  // Factories once more, so that each state is created after the failed sign-out and sees the
  // pending mark it left.
  const routes: [route: string, open: () => LoginState | TeacherLoginState][] = [
    ["student", () => new LoginState(app.context, home)],
    ["teacher", () => new TeacherLoginState(app.context, home)],
    ["sign-in again", () => new LoginState(app.context, home, true)],
  ];

  // Brings about the starting point of this group: the web view's sign-out fails, the user gets a
  // toast and the store keeps a mark that it is still to be done. `signOuts` counts attempts,
  // failed ones included, so it stands at 1 afterwards.
  async function failedSignOut() {
    app.fakes.webSession.fails = true;
    expect(await toastsDuring(app.values, () => signOut(app.context, () => "gate", app.values))).toEqual([
      WEB_SIGN_OUT_FAILED,
    ]);
    expect([app.fakes.webSession.signOuts, webSignOutPending(app.store)]).toEqual([1, true]);
  }

  it.each(routes)("the %s route ends it before its CAS page opens", async (_r, open) => {
    await failedSignOut();
    app.fakes.webSession.fails = false;
    const login = open();
    // The state is `ending` from construction, before `initState` makes the new attempt, so the
    // CAS page is held back from the start.
    expect(login.state.previousSignIn).toBe("ending");
    login.initState();
    await settle();
    // Two attempts: the failed one and the one `initState` made. Success also clears the stored
    // mark.
    expect([login.state.previousSignIn, app.fakes.webSession.signOuts, webSignOutPending(app.store)]).toEqual(
      ["", 2, false],
    );
    // the next route has nothing left to end
    expect(open().state.previousSignIn).toBe("");
    expect(app.fakes.webSession.signOuts).toBe(2);
  });

  it("keeps the CAS page closed while the sign-in still cannot be ended, until a retry ends it", async () => {
    await failedSignOut();
    const login = new LoginState(app.context, home);
    login.initState();
    await settle();
    // A failed attempt turns `ending` into `kept`, and the mark stays in the store.
    expect([login.state.previousSignIn, webSignOutPending(app.store)]).toEqual(["kept", true]);
    await login.endPreviousSignIn();
    expect(login.state.previousSignIn).toBe("kept");
    app.fakes.webSession.fails = false;
    await login.endPreviousSignIn();
    // Four attempts in all: the original sign-out, `initState`, the retry that failed and the
    // retry that succeeded.
    expect([login.state.previousSignIn, app.fakes.webSession.signOuts, webSignOutPending(app.store)]).toEqual(
      ["", 4, false],
    );
  });

  it("keeps the CAS page closed when the other role's sign-out fails as well", async () => {
    const login = new LoginState(app.context, home);
    app.fakes.webSession.fails = true;
    await login.signOutOtherRole();
    // The notice about the other role goes away even though the sign-out failed; `kept` takes its
    // place and the mark is stored for later routes.
    expect([login.state.otherRole, login.state.previousSignIn, webSignOutPending(app.store)]).toEqual([
      "",
      "kept",
      true,
    ]);
  });

  it("ends it too when opened while the sign-out's answer is still out", async () => {
    let answer!: (ended: boolean) => void;
    // Keeps the sign-out open until the test calls `answer`, which is assigned once `signOut` is
    // called on this object.
    const held = { signOut: () => new Promise<boolean>((resolve) => (answer = resolve)) };
    // Not awaited, since the promise cannot finish before `answer` runs. Only this call uses the
    // held web session; the login below has the ordinary fake from `app.context`.
    const signedOut = signOut({ ...app.context, platform: { webSession: held } }, () => "gate", app.values);
    const login = new LoginState(app.context, home);
    // The mark is already there while the answer is out, so a route opened in between does not
    // miss it.
    expect(login.state.previousSignIn).toBe("ending");
    login.initState();
    await settle();
    // The late failure arrives after the route's own attempt has succeeded and must not close its
    // page again.
    answer(false);
    await signedOut;
    // The count is 1 because the held sign-out does not go through the counting fake.
    expect([login.state.previousSignIn, app.fakes.webSession.signOuts]).toEqual(["", 1]);
  });

  it("opens at once when the last sign-out ended it", async () => {
    await signOut(app.context, () => "gate", app.values);
    expect(new LoginState(app.context, home).state.previousSignIn).toBe("");
    // Still the one attempt of the sign-out itself; creating the route adds none.
    expect(app.fakes.webSession.signOuts).toBe(1);
  });
});
