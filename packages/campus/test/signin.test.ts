import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startCampus, type RunningCampus } from "../src/index.ts";
import { casLoginUrl, Client, cut, signIn, submitLogin } from "./client.ts";

let campus: RunningCampus;
/**
 * A fixed start keeps the results independent of the day on which the tests run.
 */
let now = Date.parse("2026-10-14T09:00:00+08:00");

beforeAll(async () => {
  campus = await startCampus({
    testControls: true,
    // The function is called for the current time, so raising now takes effect without a restart.
    clock: () => now,
    casSessionSeconds: 3600,
    portalSessionSeconds: 600,
  });
});
afterAll(() => campus.close());

describe("CAS to Portal sign-in", () => {
  it("runs the student chain across both origins and sets the cookies as real systems do", async () => {
    const client = new Client();
    const form = await client.request(casLoginUrl(campus, "student"));
    expect(form.status).toBe(200);
    expect(form.headers.get("content-encoding")).toBe("br");
    expect(form.body).toContain('name="username"');
    // The password field itself has no name: only the transformed value is posted.
    expect(form.body).toMatch(/<input id="password" type="password"(?![^>]*name=)[^>]*>/);

    // submitLogin does not follow the redirect, so its Location and cookies can be examined here.
    const posted = await submitLogin(client, form, "2023010101", "demo123");
    expect(posted.status).toBe(302);
    const toPortal = new URL(posted.headers.get("location")!);
    expect(toPortal.origin).toBe(campus.portalUrl);
    expect(toPortal.pathname).toBe("/student/sso/login");
    expect(toPortal.searchParams.get("ticket")).toMatch(/^ST-/);
    // The list must match exactly and in this order. The ticket-granting cookie has no Max-Age and
    // ends with the browser session, while the last user's id is kept for 2592000 s, which is 30
    // days.
    expect(posted.headers.getSetCookie()).toEqual([
      expect.stringMatching(/^CASTGC=TGT-[^;]+; Path=\/authserver; HttpOnly; SameSite=Lax$/),
      "cas_last_user=2023010101; Path=/authserver; Max-Age=2592000; HttpOnly; SameSite=Lax",
    ]);

    // The Portal takes the ticket and answers with a session cookie of its own, then redirects to
    // an address that no longer carries the ticket.
    const sso = await client.request(toPortal.href);
    expect(sso.status).toBe(302);
    expect(sso.headers.get("location")).toBe(`${campus.portalUrl}/student/home`);
    expect(sso.headers.get("set-cookie")).toMatch(/^SESSION=[^;]+; Path=\/; HttpOnly; SameSite=Lax$/);

    const home = await client.request(sso.headers.get("location")!);
    expect(home.status).toBe(200);
    expect(home.headers.get("content-encoding")).toBe("gzip");
    expect(home.headers.get("transfer-encoding")).toBe("chunked");
    expect(cut(home.body, '"person-name">', "<")).toBe("陈思远");
    expect(cut(home.body, '"person-code">', "<")).toBe("2023010101");
    expect(
      cut(
        home.body,
        '行政班</div><div data-v-0866dc1c="" class="line"></div><div data-v-0866dc1c="" class="li-value">',
        "<",
      ),
    ).toBe("计科2301");
    expect(await client.cookieNames(campus.portalUrl)).toContain("SESSION");
  });

  it("signs a teacher in on the teacher side and shows the markers on the information page", async () => {
    const client = new Client();
    const landing = await signIn(client, campus, "teacher", "20050012");
    expect(landing.url).toBe(`${campus.portalUrl}/teacher/home`);
    // The home page lacks this marker, so a reader has to open the information page to get the
    // name.
    expect(landing.body).not.toContain('teacher-name">');
    const info = await client.request(`${campus.portalUrl}/teacher/for-teacher/teacher-info/index`);
    expect(info.status).toBe(200);
    expect(cut(info.body, 'teacher-name"> ', " <")).toBe("李明华");
    expect(
      cut(info.body, '教职工工号</th><td data-v-55add3fe="" data-v-1ba1eb3e="" class="wid135">', "<"),
    ).toBe("20050012");
  });

  it("with a live CAS sign-in sends the browser straight back with a new ticket", async () => {
    const client = new Client();
    await signIn(client, campus, "student", "2023010101");
    // The same client still holds the CAS cookie, so this request gets a redirect with a ticket
    // where a new browser would get the form.
    const again = await client.request(casLoginUrl(campus, "student"));
    expect(again.status).toBe(302);
    expect(again.headers.get("location")).toMatch(
      new RegExp(`^${campus.portalUrl}/student/sso/login\\?ticket=ST-`),
    );
    // the CAS's own page then says who is signed in
    expect((await client.request(`${campus.casUrl}/authserver/login`)).body).toContain("您已登录");
  });

  it("lands a teacher who comes through the student side on the teacher home page", async () => {
    const client = new Client();
    // The account's role decides the landing page, not the side on which the sign-in began.
    const landing = await signIn(client, campus, "student", "20050012");
    expect(landing.url).toBe(`${campus.portalUrl}/teacher/home`);
    // The session belongs to a teacher, so the student home page refuses it with 403 instead of
    // asking for a sign-in.
    expect((await client.request(`${campus.portalUrl}/student/home`)).status).toBe(403);
  });

  it("keeps the CAS cookie past the browser session only when asked to remember", async () => {
    for (const remember of [false, true]) {
      // A new client for each round, because one that is already signed in would be redirected and
      // get no form.
      const client = new Client();
      const form = await client.request(casLoginUrl(campus, "student"));
      const posted = await submitLogin(client, form, "2023010101", "demo123", remember);
      // The first cookie is the CAS's own. Its Max-Age of 3600 equals casSessionSeconds and is
      // there only when remembering was asked for.
      expect(posted.headers.getSetCookie()[0].includes("Max-Age=3600")).toBe(remember);
    }
  });

  it("signs out of the Portal and the CAS together", async () => {
    const client = new Client();
    await signIn(client, campus, "student", "2023010101");
    const out = await client.follow(`${campus.portalUrl}/student/logout`);
    expect(out.url).toBe(`${campus.portalUrl}/student/login`);
    // 302 means the Portal no longer knows the session; the 200 that follows is the CAS form, so
    // that sign-in is gone too. Had it survived, the CAS would have answered with a redirect.
    expect((await client.request(`${campus.portalUrl}/student/home`)).status).toBe(302);
    expect((await client.request(casLoginUrl(campus, "student"))).status).toBe(200);
  });

  it.each([
    ["a wrong password", "2023010101", "wrong!"],
    ["an unknown user", "1999999999", "demo123"],
  ])("shows an error on the page for %s and sets no cookie", async (_case, id, password) => {
    const client = new Client();
    const form = await client.request(casLoginUrl(campus, "student"));
    const posted = await submitLogin(client, form, id, password);
    expect(posted.status).toBe(401);
    expect(posted.body).toContain("您提供的用户名或者密码有误");
    // The id is put back into the form, so only the password has to be typed again.
    expect(posted.body).toContain(`value="${id}"`);
    // The CAS cookie has the path /authserver, and the jar returns only cookies that match the
    // address. Asking for the bare origin would pass even if the cookie had been set.
    expect(await client.cookieNames(campus.casUrl + "/authserver/login")).not.toContain("CASTGC");
  });

  it("refuses a password posted as typed, without the page's transform", async () => {
    const client = new Client();
    const form = await client.request(casLoginUrl(campus, "student"));
    // The execution value comes from a real form, so the untransformed password is the only thing
    // that can cause the refusal.
    const execution = /name="execution" value="([^"]*)"/.exec(form.body)![1];
    const posted = await client.request(casLoginUrl(campus, "student"), {
      form: { username: "2023010101", password: "demo123", execution, _eventId: "submit" },
    });
    expect(posted.status).toBe(401);
  });

  it("takes each sign-in form once", async () => {
    const client = new Client();
    const form = await client.request(casLoginUrl(campus, "student"));
    expect((await submitLogin(client, form, "2023010101", "demo123")).status).toBe(302);
    // The replay comes from a client without cookies, so no live sign-in can answer for it. It
    // gets the message about an expired page with status 200, not the 401 of a wrong password.
    const replay = await submitLogin(new Client(), form, "2023010101", "demo123");
    expect(replay.status).toBe(200);
    expect(replay.body).toContain("登录页面已过期");
  });

  it("refuses to hand tickets to a service that is not registered", async () => {
    const client = new Client();
    // The service is checked when the form is requested, before any password is entered.
    const reply = await client.request(
      `${campus.casUrl}/authserver/login?service=${encodeURIComponent("https://evil.example/steal")}`,
    );
    expect(reply.status).toBe(400);
    expect(reply.body).toContain("应用未注册");
  });
});

describe("service tickets", () => {
  // Reads the ticket out of the redirect without following it. Following it would let the Portal
  // use the ticket up before the test can.
  async function freshTicket(): Promise<string> {
    const client = new Client();
    const form = await client.request(casLoginUrl(campus, "student"));
    const posted = await submitLogin(client, form, "2023010101", "demo123");
    return new URL(posted.headers.get("location")!).searchParams.get("ticket")!;
  }
  // Uses plain fetch without cookies, so the answer depends on the service and the ticket alone.
  const validate = async (service: string, ticket: string) =>
    (
      await fetch(
        `${campus.casUrl}/authserver/serviceValidate?service=${encodeURIComponent(service)}&ticket=${encodeURIComponent(ticket)}`,
      )
    ).text();

  it("validates a ticket once, for the service it was issued to", async () => {
    const service = `${campus.portalUrl}/student/sso/login`;
    const ticket = await freshTicket();
    const first = await validate(service, ticket);
    expect(first).toContain("<cas:user>2023010101</cas:user>");
    expect(first).toContain("<cas:role>student</cas:role>");
    expect(first).toContain("<cas:className>计科2301</cas:className>");
    expect(await validate(service, ticket)).toContain('code="INVALID_TICKET"');
    expect(await validate(`${campus.portalUrl}/teacher/sso/login`, await freshTicket())).toContain(
      'code="INVALID_SERVICE"',
    );
  });

  it("makes the Portal refuse a ticket that was already used", async () => {
    const ticket = await freshTicket();
    const url = `${campus.portalUrl}/student/sso/login?ticket=${encodeURIComponent(ticket)}`;
    expect((await new Client().request(url)).status).toBe(302);
    // Another new client, so the session opened by the first request cannot let this one through.
    const reuse = await new Client().request(url);
    expect(reuse.status).toBe(401);
    expect(reuse.body).toContain("票据无效或已过期");
    expect(reuse.headers.get("set-cookie")).toBeNull();
  });

  it("expires an unused ticket after a minute", async () => {
    const ticket = await freshTicket();
    // The clock moves 61 s and nobody has presented the ticket, so its age is the only reason for
    // the refusal.
    now += 61_000;
    expect(await validate(`${campus.portalUrl}/student/sso/login`, ticket)).toContain(
      'code="INVALID_TICKET"',
    );
  });
});

describe("session lifetimes", () => {
  // Both are functions because campus is still unassigned when the describe body runs.
  const courseTable = () => `${campus.portalUrl}/student/for-std/course-table`;
  const toLogin = () => `${campus.portalUrl}/student/login`;

  it("keeps a Portal session while used and drops it when idle; the CAS sign-in outlives it", async () => {
    const client = new Client();
    await signIn(client, campus, "student", "2023010101");
    // 500 s is below the idle limit of 600 s, and the request that follows restarts the count.
    now += 500_000;
    expect((await client.request(courseTable())).status).toBe(200);
    now += 500_000; // 1000 s since sign-in, 500 s idle
    expect((await client.request(courseTable())).status).toBe(200);
    // 601 s after the last request is one second past the idle limit.
    now += 601_000;
    const expired = await client.request(courseTable());
    expect(expired.status).toBe(302);
    expect(expired.headers.get("location")).toBe(toLogin());
    const login = await client.request(toLogin());
    // The sign-in page carries the Portal's return address in encoded form, as part of a link to
    // the CAS.
    expect(login.body).toContain(encodeURIComponent(`${campus.portalUrl}/student/sso/login`));
    // The CAS still knows the user (1601 s < 3600 s), so signing in again needs no form.
    const back = await client.follow(casLoginUrl(campus, "student"));
    expect(back.url).toBe(`${campus.portalUrl}/student/home`);
  });

  it("ends the CAS sign-in after its lifetime however much it is used", async () => {
    const client = new Client();
    await signIn(client, campus, "student", "2023010101");
    now += 1800_000;
    expect((await client.request(casLoginUrl(campus, "student"))).status).toBe(302);
    // 1800 + 1801 = 3601 s since the sign-in, one second over the limit. The request halfway did
    // not extend it, unlike in the Portal. The jar's own cookies do not age with now, so it is the
    // server that ends the sign-in.
    now += 1801_000;
    const form = await client.request(casLoginUrl(campus, "student"));
    expect(form.status).toBe(200);
    expect(form.body).toContain('id="casLoginForm"');
    // The form still has the id filled in, although the sign-in itself is over.
    expect(form.body).toContain('value="2023010101"');
  });

  it("answers the test controls: the Portal drops its sessions, the CAS its own", async () => {
    const client = new Client();
    await signIn(client, campus, "student", "2023010101");
    expect((await fetch(`${campus.portalUrl}/__campus/expire-sessions`, { method: "POST" })).status).toBe(
      204,
    );
    // Only the Portal's sessions are dropped at first: the course table redirects to the sign-in,
    // while the CAS still answers with a redirect and needs no form.
    expect((await client.request(courseTable())).headers.get("location")).toBe(toLogin());
    expect((await client.request(casLoginUrl(campus, "student"))).status).toBe(302);
    expect((await fetch(`${campus.casUrl}/__campus/expire-sessions`, { method: "POST" })).status).toBe(204);
    // After the CAS has dropped its own sessions, the same request gets the form.
    expect((await client.request(casLoginUrl(campus, "student"))).status).toBe(200);
  });

  it("has no test controls unless asked for", async () => {
    // A second campus is started without testControls and closed here, since afterAll closes only
    // the shared one.
    const plain = await startCampus();
    try {
      for (const base of [plain.portalUrl, plain.casUrl]) {
        expect((await fetch(`${base}/__campus/expire-sessions`, { method: "POST" })).status).toBe(404);
      }
    } finally {
      await plain.close();
    }
  });
});
