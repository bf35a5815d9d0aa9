import { randomBytes } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningHost } from "../src/index.ts";
import { campusHost, type Browser, nameOf, newBrowser, openInFrame, send } from "./campusHelpers.ts";
import { settingsWith, tempDir, upstream, type Upstream } from "./helpers.ts";
import { PG_URL, pgSchema } from "./pgSchema.ts";

// Sessions of the campus mode against a stand-in university site that sets a secret cookie on every
// page: each browser's cookies are its own, sealed at rest, gone at sign-out, and two hosts on one
// PostgreSQL serve one person's requests at the same moment without losing a cookie.

let site: Upstream;
const secrets: string[] = [];

beforeAll(async () => {
  site = await upstream((req, res) => {
    const secret = `v${randomBytes(12).toString("hex")}`;
    secrets.push(secret);
    const n = new URL(req.url ?? "/", "http://x").searchParams.get("n") ?? "0";
    res.writeHead(200, {
      "content-type": "text/html",
      "set-cookie": [`secret=${secret}; Path=/; HttpOnly`, `c${n}=1; Path=/`],
    });
    res.end(`<html><head></head><body>cookies: ${req.headers.cookie ?? ""}</body></html>`);
  });
});
afterAll(() => site.close());

const settings = () => settingsWith({ portalUrl: site.origin, casUrl: site.origin });

/** A page of the site in `b`'s frame, as the frame asks for it on the bridge (its cookie, same origin). */
const page = (h: RunningHost, b: Browser, query: string) =>
  send(h, `${nameOf(h, site.origin)}/p?${query}`, {
    headers: {
      ...b.bridge,
      "sec-fetch-dest": "iframe",
      "sec-fetch-site": "same-origin",
      accept: "text/html",
    },
  });

describe("campus sessions on SQLite", () => {
  let h: RunningHost;
  const dataDir = tempDir();
  beforeAll(async () => {
    h = await campusHost(settings(), { dataDir });
  });
  afterAll(() => h.close());

  it("keep each browser's cookies apart, and seal them at rest: the data folder holds no cookie value", async () => {
    const [a, b] = [await newBrowser(h), await newBrowser(h)];
    expect(a.session).not.toBe(b.session);
    await openInFrame(h, a, `${site.origin}/p?n=a`);
    await openInFrame(h, b, `${site.origin}/p?n=b`);
    const seenByA = (await page(h, a, "n=a2")).body;
    expect(seenByA).toContain("ca=1");
    expect(seenByA).not.toContain("cb=1");
    // the site's cookies went upstream only; the browser's own cookie never did
    expect(site.seen.every((s) => !(s.headers.cookie ?? "").includes("halvern"))).toBe(true);
    const files = readdirSync(dataDir).map((f) => readFileSync(path.join(dataDir, f)).toString("latin1"));
    expect(files.join("").length).toBeGreaterThan(0);
    for (const secret of secrets) expect(files.some((f) => f.includes(secret))).toBe(false);
    for (const session of [a.session, b.session])
      expect(files.some((f) => f.includes(session.split(".")[0]))).toBe(false);
  });

  it("lose every cookie at sign-out, at once, and only the browser that signed out", async () => {
    const [a, b] = [await newBrowser(h), await newBrowser(h)];
    await openInFrame(h, a, `${site.origin}/p?n=x`);
    await openInFrame(h, b, `${site.origin}/p?n=y`);
    const out = await send(h, "/auth/signout", { method: "POST", headers: a.app });
    expect(out.status).toBe(200);
    expect((await page(h, a, "n=z")).body).not.toContain("cx=1");
    expect((await page(h, b, "n=w")).body).toContain("cy=1");
  });

  it("refuse a cookie whose key was changed: it opens no jar", async () => {
    const a = await newBrowser(h);
    await openInFrame(h, a, `${site.origin}/p?n=k`);
    const [id] = a.session.split(".");
    const forged = {
      ...a,
      bridge: { cookie: `__Secure-halvern_bridge=${id}.${randomBytes(32).toString("base64url")}` },
    };
    expect((await page(h, forged, "n=k2")).body).not.toContain("ck=1");
  });
});

describe.skipIf(!PG_URL)("two campus hosts on one PostgreSQL", () => {
  let schema: Awaited<ReturnType<typeof pgSchema>>;
  let hosts: RunningHost[];
  beforeAll(async () => {
    schema = await pgSchema();
    hosts = await Promise.all(
      [0, 1].map(() => campusHost(settings(), { env: { HOST_DATABASE_URL: schema.url } })),
    );
    await Promise.all(hosts.map((h) => h.bridge.ensureMapped()));
  });
  afterAll(async () => {
    await Promise.all(hosts.map((h) => h.close()));
    await schema.drop();
  });

  it("serve one person's requests at the same moment, interleaved, and lose no cookie", async () => {
    const [one, two] = hosts;
    const b = await newBrowser(one);
    await openInFrame(one, b, `${site.origin}/p?n=start`);
    // the browser's Host names are the same for both hosts behind a balancer; each host's own
    // names follow its port, so the same session is sent to each under its own names
    await Promise.all(Array.from({ length: 24 }, (_, i) => page(i % 2 ? two : one, b, `n=${i}`)));
    const seen = (await page(two, b, "n=end")).body;
    for (let i = 0; i < 24; i++) expect(seen).toContain(`c${i}=1`);
    const { rows } = await schema.pool.query<{ sealed: Buffer }>("SELECT sealed FROM host_sessions");
    const stored = rows.map((r) => r.sealed.toString("latin1")).join("");
    for (const secret of secrets) expect(stored).not.toContain(secret);
    expect(stored).not.toContain("c1=1");
  });

  it("end a session for both at sign-out on either", async () => {
    const [one, two] = hosts;
    const b = await newBrowser(one);
    await openInFrame(one, b, `${site.origin}/p?n=both`);
    expect((await page(two, b, "n=q")).body).toContain("cboth=1");
    // what is left of a signed-out session is a mark without a jar (it refuses late writes)
    const jars = async () =>
      (await schema.pool.query("SELECT 1 FROM host_sessions WHERE sealed <> ''")).rowCount;
    const before = await jars();
    expect(
      (await send(two, "/auth/signout", { method: "POST", headers: { ...b.app, origin: two.url } })).status,
    ).toBe(200);
    expect(await jars()).toBe(before! - 1);
    expect((await page(one, b, "n=r")).body).not.toContain("cboth=1");
  });
});
