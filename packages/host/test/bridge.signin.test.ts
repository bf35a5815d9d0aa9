/*
 * Runs one student's sign-in end to end. The campus servers start first, a host is set up with
 * their URLs, and the test goes through the bridge to the student's home page. It then closes that
 * host and puts a second one in `h`, on the same `dataDir`, so the directory carries the state
 * across and afterAll closes whichever host is current.
 */
import { statSync } from "node:fs";
import path from "node:path";
import { startCampus, type RunningCampus } from "@halvern/campus";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningHost } from "../src/index.ts";
import { DOCUMENT, host, open, raw, settingsWith, tempDir } from "./helpers.ts";
import { signInThroughBridge } from "./signin.ts";

// A real sign-in against the campus stand-ins, through the bridge as a web view would do it.
let campus: RunningCampus;
const dataDir = tempDir();
let h: RunningHost;

const settings = () =>
  settingsWith({
    casUrl: campus.casUrl,
    portalUrl: campus.portalUrl,
    vpnUrl: campus.vpnUrl,
    networkServicesUrl: campus.networkServicesUrl,
  });

beforeAll(async () => {
  // The campus has to be up before settings() is called, because that function reads the URLs from
  // `campus`.
  campus = await startCampus({});
  h = await host(settings(), dataDir);
});

afterAll(async () => {
  await h?.close();
  await campus?.close();
});

describe("signing in through the bridge", () => {
  it("takes the CAS form to the Portal home, keeps the cookies in the jar, and keeps the sign-in across a restart", async () => {
    const student = campus.accounts.find((a) => a.role === "student")!;
    const home = `${campus.portalUrl}/student/home`;
    const { replies, landed } = await signInThroughBridge(h, campus, student);
    expect(landed).toMatchObject({ kind: "page", url: home });
    const page = await raw(landed.localUrl, { headers: DOCUMENT });
    replies.push(page);
    expect(page.body).toContain(`"person-name">${student.name}<`);

    for (const r of replies) expect(r.headers["set-cookie"]).toBeUndefined();
    const jarFile = path.join(dataDir, "bridge-cookies.json");
    // The jar's writes must settle before the file's mode is read.
    await h.bridge.jar!.settled();
    expect(statSync(jarFile).mode & 0o777).toBe(0o600);

    await h.close();
    // No second sign-in follows, so the student's name can appear below only if the sign-in was
    // kept.
    h = await host(settings(), dataDir);
    const again = await open(h, home);
    expect(again).toMatchObject({ kind: "page", url: home });
    expect((await raw(again.localUrl!, { headers: DOCUMENT })).body).toContain(
      `"person-name">${student.name}<`,
    );
  });
});
