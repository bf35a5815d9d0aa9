import { startCampus, type RunningCampus } from "@halvern/campus";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningHost } from "../src/index.ts";
import { host, raw, settingsWith, type Reply } from "./helpers.ts";
import { signInThroughBridge } from "./signin.ts";

// The host end of the Backend's sign-in proof, against the campus CAS stand-in: the web views' CAS
// sign-in (in the bridge's jar) gets a service ticket for the Backend, which the CAS then vouches for.
const BACKEND = "http://127.0.0.1:9";
/**
 * The service name the host is expected to derive from backendUrl. Nothing is started at that
 * address here; the tests validate the ticket themselves in the Backend's place.
 */
const SERVICE = `${BACKEND}/auth/cas`;
let campus: RunningCampus;
let h: RunningHost;

/**
 * A function, because campus has no value until beforeAll has run.
 */
const settings = () =>
  settingsWith({ backendUrl: BACKEND, casUrl: campus.casUrl, portalUrl: campus.portalUrl });

/**
 * By default the request looks like one from the app's own page on that host; the refusal tests
 * override the origin or set anonymous to leave out the access cookie.
 */
function ask(on: RunningHost, headers: Record<string, string> = { origin: on.url }, anonymous = false) {
  return raw(`${on.url}/auth/backend-ticket`, { method: "POST", headers, anonymous });
}

const json = (reply: Reply) => JSON.parse(reply.body) as Record<string, string>;

// The campus starts first since settings() reads its addresses. BACKEND is the only origin
// registered as a service, which the "rejected" case relies on.
beforeAll(async () => {
  campus = await startCampus({ serviceOrigins: [BACKEND] });
  h = await host(settings());
});

afterAll(async () => {
  await h?.close();
  await campus?.close();
});

describe("POST /auth/backend-ticket", () => {
  it("answers signed-out while the web views hold no CAS sign-in", async () => {
    const reply = await ask(h);
    expect(reply.status).toBe(401);
    expect(json(reply)).toEqual({ reason: "signed-out" });
  });

  it("answers a ticket for the Backend's service once signed in, which the CAS validates for the student, once", async () => {
    const student = campus.accounts.find((a) => a.role === "student")!;
    await signInThroughBridge(h, campus, student);
    const reply = await ask(h);
    expect(reply.status).toBe(200);
    expect(reply.headers["cache-control"]).toBe("no-store");
    const { ticket, service } = json(reply);
    expect(service).toBe(SERVICE);
    expect(ticket).toMatch(/^ST-/);
    // The same address is fetched twice: the first time it names the student, the second time it
    // must answer INVALID_TICKET.
    const validate = `${campus.casUrl}/authserver/serviceValidate?ticket=${encodeURIComponent(ticket)}&service=${encodeURIComponent(SERVICE)}`;
    expect((await raw(validate, { anonymous: true })).body).toContain(`<cas:user>${student.id}</cas:user>`);
    // each request is a ticket of its own; the first is spent
    expect(json(await ask(h)).ticket).not.toBe(ticket);
    expect((await raw(validate, { anonymous: true })).body).toContain("INVALID_TICKET");
  });

  it.each([
    ["no Origin", {}, false],
    ["another page's Origin", { origin: "http://127.0.0.1:9999" }, false],
    ["a bridge page's Origin", { origin: "BRIDGE" }, false],
    ["no access cookie", { origin: "APP" }, true],
  ] as const)("is refused with %s", async (_name, headers, anonymous) => {
    // The table is built before the host exists, so it holds the placeholders APP and BRIDGE,
    // replaced here by real origins.
    const named = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [
        k,
        v === "APP" ? h.url : v === "BRIDGE" ? Object.keys(h.bridge.origins())[0] : v,
      ]),
    );
    const reply = await ask(h, named, anonymous);
    expect(reply.status).toBe(403);
    expect(reply.body).not.toContain("ST-");
  });

  it.each([
    [
      "unreachable",
      "the CAS cannot be reached",
      () => settingsWith({ backendUrl: BACKEND, casUrl: "http://127.0.0.1:1" }),
    ],
    [
      "rejected",
      "the CAS does not know the service",
      () => settingsWith({ backendUrl: "http://127.0.0.1:7", casUrl: campus.casUrl }),
    ],
  ] as const)("answers 502 %s when %s", async (reason, _when, given) => {
    // No sign-in is made on this host, yet 502 is expected rather than 401: the CAS failure has to
    // be told apart from being signed out. Port 7 is "rejected" because only port 9 was
    // registered.
    const other = await host(given());
    try {
      const reply = await ask(other);
      expect(reply.status).toBe(502);
      expect(json(reply)).toEqual({ reason });
    } finally {
      await other.close();
    }
  });
});
