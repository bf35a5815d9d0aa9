/*
 * Exercises the services around the sign-in: the VPN portal, the network services page, the
 * Portal's role-bound pages and the addresses behind the app's shortcut tiles. One campus is
 * started for the file, and each test makes its own Client, so cookies and sign-ins never pass
 * from one test to another. Most cases sign in first and then either follow redirects to the final
 * page or request a single hop to see the redirect or refusal itself.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PAYMENT_LINK, startCampus, type RunningCampus } from "../src/index.ts";
import { Client, signIn } from "./client.ts";

let campus: RunningCampus;
beforeAll(async () => {
  campus = await startCampus();
});
afterAll(() => campus.close());

describe("VPN portal", () => {
  it("signs in through the CAS sign-in the browser already has", async () => {
    const client = new Client();
    await signIn(client, campus, "student", "2023010101");
    const page = await client.follow(`${campus.vpnUrl}/`);
    // The sign-in has recorded hops of its own, so only the last four count. The VPN sends the
    // browser to the CAS, the CAS sends it back at once because its cookie is still held, and the
    // VPN redirects once more before it serves the page.
    expect(client.hops.slice(-4).map((h) => new URL(h.url).origin)).toEqual([
      campus.vpnUrl,
      campus.casUrl,
      campus.vpnUrl,
      campus.vpnUrl,
    ]);
    expect(page.status).toBe(200);
    expect(page.body).toContain("陈思远，欢迎使用校外访问服务");
  });

  it("sends a stranger to the CAS sign-in form", async () => {
    // Without a CAS cookie the chain stops at the form, the first reply that is not a redirect.
    const page = await new Client().follow(`${campus.vpnUrl}/`);
    expect(page.url.startsWith(`${campus.casUrl}/authserver/login?service=`)).toBe(true);
    expect(page.body).toContain('id="casLoginForm"');
  });
});

describe("network services", () => {
  it("serves its home page at /app/home_handler with a payment deep link", async () => {
    expect(new URL(campus.networkServicesUrl).pathname).toBe("/app/home_handler");
    const page = await new Client().request(campus.networkServicesUrl);
    expect(page.status).toBe(200);
    // The page writes "&" in the attribute as "&#38;", so the constant has to be escaped in the
    // same way before comparing.
    expect(page.body).toContain(`href="${PAYMENT_LINK.replace(/&/g, "&#38;")}"`);
    expect(PAYMENT_LINK.startsWith("alipays://")).toBe(true);
  });
});

describe("Portal pages", () => {
  it.each([
    "/student/for-std/room-free",
    "/student/for-std/exam-arrange",
    "/student/for-std/course-select",
    "/student/for-std/grade/sheet",
    "/student/for-std/evaluation/summative",
  ])("serves the student page %s when signed in, else sends to /student/login", async (path) => {
    // One client makes both requests, so the sign-in between them is the only reason for the
    // different answer.
    const client = new Client();
    const anonymous = await client.request(campus.portalUrl + path);
    expect(anonymous.status).toBe(302);
    expect(anonymous.headers.get("location")).toBe(`${campus.portalUrl}/student/login`);
    await signIn(client, campus, "student", "2023010101");
    const page = await client.request(campus.portalUrl + path);
    expect(page.status).toBe(200);
    expect(page.body).toContain("<a href=");
  });

  it.each([
    "/teacher/for-teacher/room-borrow",
    "/teacher/for-teacher/schedule-change-apply",
    "/teacher/for-teacher/exam-arrange",
  ])("serves the teacher page %s to teachers only", async (path) => {
    const teacher = new Client();
    await signIn(teacher, campus, "teacher", "20050012");
    expect((await teacher.request(campus.portalUrl + path)).status).toBe(200);
    // A signed-in student gets 403 and not a redirect to the sign-in, since signing in again would
    // not change the role.
    const student = new Client();
    await signIn(student, campus, "student", "2023010101");
    expect((await student.request(campus.portalUrl + path)).status).toBe(403);
  });

  // Every address of the app's shortcut tiles, in grid order, for each role.
  const shortcuts = (): Record<"student" | "teacher", string[]> => ({
    student: [
      ...[
        "room-free",
        "exam-arrange",
        "course-table",
        "course-select",
        "program-completion-preview",
        "grade/sheet",
        "evaluation/summative",
      ].map((p) => `${campus.portalUrl}/student/for-std/${p}`),
      `${campus.vpnUrl}/`,
      `${campus.portalUrl}/student/home`,
      campus.networkServicesUrl,
    ],
    teacher: [
      ...[
        "room-borrow",
        "schedule-change-apply",
        "exam-arrange",
        "course-table/print-big-table?semesterId=221",
      ].map((p) => `${campus.portalUrl}/teacher/for-teacher/${p}`),
      `${campus.vpnUrl}/`,
      `${campus.portalUrl}/teacher/home`,
      campus.networkServicesUrl,
    ],
  });

  it.each([
    ["student", "2023010101", 10],
    ["teacher", "20050012", 7],
  ] as const)("answers every %s shortcut address with its page", async (role, id, tiles) => {
    const client = new Client();
    await signIn(client, campus, role, id);
    // The list is built inside the test because campus is assigned only in beforeAll, after the
    // it.each tables have been evaluated.
    const addresses = shortcuts()[role];
    expect(addresses).toHaveLength(tiles);
    for (const address of addresses) {
      const page = await client.follow(address);
      // Comparing the address together with the status makes a failure say which tile broke.
      expect([address, page.status]).toEqual([address, 200]);
      // The CAS form also answers 200, so the status alone would not show that the tile's own page
      // was reached.
      expect(page.url).not.toContain("/authserver/login");
    }
  });

  it("sends plain bodies to a client that accepts no compression", async () => {
    // Client always offers gzip and br, so this request has to use fetch directly.
    const reply = await fetch(`${campus.casUrl}/authserver/login`, {
      headers: { "accept-encoding": "identity" },
    });
    expect(reply.headers.get("content-encoding")).toBeNull();
    expect(await reply.text()).toContain('id="casLoginForm"');
  });
});
