import { startCampus, type RunningCampus } from "@halvern/campus";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningHost } from "../src/index.ts";
import { host, open, raw, settingsWith } from "./helpers.ts";
import { signInThroughBridge } from "./signin.ts";

// The host end of the app's sign-out, against the campus stand-ins: the web views' university sign-in
// (in the bridge's jar) ends at the CAS and leaves the jar, so the next sign-in asks for the password.
const BACKEND = "http://127.0.0.1:9";
/** A site that is none of the university's: its cookies stay. */
const OTHER = "http://127.0.0.7/";
let campus: RunningCampus;

beforeAll(async () => {
  campus = await startCampus({ serviceOrigins: [BACKEND] });
});
afterAll(() => campus?.close());

const settings = () =>
  settingsWith({
    backendUrl: BACKEND,
    casUrl: campus.casUrl,
    portalUrl: campus.portalUrl,
    vpnUrl: campus.vpnUrl,
    networkServicesUrl: campus.networkServicesUrl,
  });

function signOut(on: RunningHost, headers: Record<string, string> = { origin: on.url }, anonymous = false) {
  return raw(`${on.url}/auth/signout`, { method: "POST", headers, anonymous });
}

const ticket = (on: RunningHost) =>
  raw(`${on.url}/auth/backend-ticket`, { method: "POST", headers: { origin: on.url } });

/** A host whose web views hold the demo student's sign-in, and a cookie of another site. */
async function signedInHost(): Promise<RunningHost> {
  const h = await host(settings());
  const student = campus.accounts.find((a) => a.role === "student")!;
  await signInThroughBridge(h, campus, student);
  await h.bridge.jar!.store(OTHER, ["keep=1; Path=/"], "strict");
  return h;
}

describe("POST /auth/signout", () => {
  it("ends the CAS session upstream and drops the university cookies, and no other", async () => {
    const h = await signedInHost();
    try {
      expect((await ticket(h)).status).toBe(200);
      const casCookie = await h.bridge.jar!.cookieHeader(`${campus.casUrl}/authserver/login`, "strict");
      expect(casCookie).toContain("CASTGC=");

      const reply = await signOut(h);
      expect([reply.status, JSON.parse(reply.body)]).toEqual([200, { cas: "ended" }]);
      expect(reply.headers["cache-control"]).toBe("no-store");

      for (const site of [campus.casUrl, campus.portalUrl])
        expect(await h.bridge.jar!.cookieHeader(`${site}/`, "strict"), site).toBe("");
      expect(await h.bridge.jar!.cookieHeader(OTHER, "strict")).toBe("keep=1");
      expect((await ticket(h)).status).toBe(401);
      // the Portal's home leads to its sign-in page again
      const home = await open(h, `${campus.portalUrl}/student/home`);
      expect(home.url).toBe(`${campus.portalUrl}/student/login`);
      // the grant the jar held is over at the CAS too, should the cookie have been kept elsewhere
      const again = await raw(
        `${campus.casUrl}/authserver/login?service=${encodeURIComponent(`${campus.portalUrl}/student/sso/login`)}`,
        { headers: { cookie: casCookie }, anonymous: true },
      );
      expect(again.status).toBe(200);
      expect(again.body).toContain("casLoginForm");
    } finally {
      await h.close();
    }
  });

  it("answers none when the jar holds no CAS sign-in, and unreachable when the CAS does not answer, dropping the cookies either way", async () => {
    const h = await host(settings());
    try {
      expect(JSON.parse((await signOut(h)).body)).toEqual({ cas: "none" });
    } finally {
      await h.close();
    }
    const closedCas = "http://127.0.0.1:1";
    const lost = await host(settingsWith({ casUrl: closedCas, portalUrl: campus.portalUrl }));
    try {
      await lost.bridge.jar!.store(
        `${closedCas}/authserver/login`,
        ["CASTGC=TGT-1; Path=/authserver"],
        "strict",
      );
      expect(JSON.parse((await signOut(lost)).body)).toEqual({ cas: "unreachable" });
      expect(await lost.bridge.jar!.cookieHeader(`${closedCas}/authserver/login`, "strict")).toBe("");
    } finally {
      await lost.close();
    }
  });

  it.each<[name: string, headers: Record<string, string>, anonymous: boolean]>([
    ["no Origin", {}, false],
    ["another page's Origin", { origin: "http://127.0.0.1:9999" }, false],
    ["no access cookie", { origin: "APP" }, true],
  ])("is refused with %s, and the sign-in stays", async (_name, headers, anonymous) => {
    const h = await signedInHost();
    try {
      const named = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v === "APP" ? h.url : v]));
      expect((await signOut(h, named, anonymous)).status).toBe(403);
      expect((await ticket(h)).status).toBe(200);
    } finally {
      await h.close();
    }
  });
});
