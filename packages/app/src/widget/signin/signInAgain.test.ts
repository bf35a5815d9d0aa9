import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeWebView, type FakePage } from "../../platform/webview.fake.ts";
import { startTestServer, type TestServer } from "../../util/backend.fixture.ts";
import { BackendToken, type Proof } from "../../util/backendToken.ts";
import { LoginState } from "./LoginState.ts";
import { casFormHtml, freshApp, PORTAL, settle, studentHomeHtml } from "./portalSite.fixture.ts";

const STUDENT_HOME = `${PORTAL}/student/home`;
const STUDENT_TICKET = `${PORTAL}/student/sso/login?ticket=ST-1`;
const ME = "2023010101";

/** The host's ticket route and the Backend's token route: the host finds a CAS session when `casSession`. */
let server: TestServer;
let casSession = true;
beforeAll(async () => {
  server = await startTestServer();
  server.answer = (req, res) => {
    const json = (status: number, body: object) => {
      res.writeHead(status, { "content-type": "application/json" });
      res.end(JSON.stringify(body));
    };
    if (req.url === "/auth/backend-ticket")
      return casSession ? json(200, { ticket: "ST-9", service: "svc" }) : json(401, { reason: "signed-out" });
    json(200, { code: 200, token: "T1", uid: app.values.Session.id, expires: Date.now() + 3_600_000 });
  };
});
afterAll(() => server.close());

let app: Awaited<ReturnType<typeof freshApp>>;
let homes = 0;
/** Each token fetch a sign-in started. */
let attempts: Promise<Proof>[] = [];

/** Waits for the `n`th token fetch of a sign-in and what the page did with it. */
async function attempt(n: number) {
  await vi.waitFor(() => expect(attempts.length).toBeGreaterThanOrEqual(n));
  await attempts[n - 1];
  await settle();
}

beforeEach(async () => {
  app = await freshApp("home");
  homes = 0;
  casSession = true;
  app.values.Session.id = ME;
  const keeper = new BackendToken({
    ticketUrl: `${server.base}/auth/backend-ticket`,
    backendUrl: () => server.base,
    store: () => app.store,
    uid: () => app.values.Session.id,
    offerSignIn: () => undefined,
    showToast: (text) => app.values.Navigate.showToast(text),
  });
  attempts = [];
  const signedIn = keeper.signedIn.bind(keeper);
  keeper.signedIn = () => {
    const fetched = signedIn();
    attempts.push(fetched);
    return fetched;
  };
  app.values.tokens.keeper = keeper;
  // the user was writing a post when the token ran out; the sign-in came on top
  void app.navigator.push("composer");
  void app.navigator.push("sign-in-again");
});

function signInAgainAs(id: string) {
  const login = new LoginState(app.context, () => (homes++, "home"), true);
  const site = new Map<string, FakePage>([
    [login.initialUrl, { html: casFormHtml }],
    [STUDENT_TICKET, { redirect: STUDENT_HOME }],
    [STUDENT_HOME, { html: studentHomeHtml(id, "陈思远", "计科2301") }],
  ]);
  const view = new FakeWebView(site, { onLoadStop: login.onLoadStop }).open(login.initialUrl);
  view.click(STUDENT_TICKET);
  return view;
}

const stack = () => app.navigator.stack.map((e) => e.page);

describe("signing in again", () => {
  it("by the same person closes the page once a token came, leaving the pages below as they were", async () => {
    signInAgainAs(ME);
    await attempt(1);
    expect(stack()).toEqual(["home", "composer"]);
    expect(JSON.parse(app.store.getString("token")!)).toMatchObject({ token: "T1", uid: ME });
    expect([homes, app.writes]).toEqual([0, ["token"]]);
  });

  it("stays while no token can be had, and a later load of the page tries again", async () => {
    casSession = false;
    const view = signInAgainAs(ME);
    await attempt(1);
    expect(stack()).toEqual(["home", "composer", "sign-in-again"]);
    casSession = true;
    view.loadUrl(STUDENT_HOME);
    await attempt(2);
    expect(stack()).toEqual(["home", "composer"]);
  });

  it("by someone else is a sign-in of its own: stored, the whole stack replaced, the last person's values gone", async () => {
    Object.assign(app.values.Session, { isAdmin: true, nickname: "上一位", postCount: 7 });
    signInAgainAs("2023010199");
    await attempt(1);
    expect([app.values.Session.id, app.store.getString("id"), stack()]).toEqual([
      "2023010199",
      "2023010199",
      ["home"],
    ]);
    expect([app.values.Session.isAdmin, app.values.Session.nickname, app.values.Session.postCount]).toEqual([
      false,
      "",
      0,
    ]);
  });
});
