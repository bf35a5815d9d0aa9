import { statSync } from "node:fs";
import path from "node:path";
import { startCampus, type RunningCampus } from "@halvern/campus";
import { encryptPassword } from "../../campus/src/cas/cipher.ts";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningHost } from "../src/index.ts";
import { DOCUMENT, host, localOf, open, raw, settingsWith, tempDir, type Reply } from "./helpers.ts";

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
  campus = await startCampus({});
  h = await host(settings(), dataDir);
});

afterAll(async () => {
  await h?.close();
  await campus?.close();
});

const unescapeHtml = (s: string) =>
  s.replace(/&amp;/g, "&").replace(/&#(\d+);/g, (_m, c: string) => String.fromCharCode(Number(c)));

describe("signing in through the bridge", () => {
  it("takes the CAS form to the Portal home, keeps the cookies in the jar, and keeps the sign-in across a restart", async () => {
    const student = campus.accounts.find((a) => a.role === "student")!;
    const home = `${campus.portalUrl}/student/home`;
    const login = `${campus.casUrl}/authserver/login?service=${encodeURIComponent(`${campus.portalUrl}/student/sso/login`)}`;
    const replies: Reply[] = [];

    const first = await open(h, login);
    expect(first).toMatchObject({ kind: "page", url: login });
    const C = localOf(first, campus.casUrl);
    const form = await raw(first.localUrl!, { headers: DOCUMENT });
    replies.push(form);
    const action = unescapeHtml(/id="casLoginForm" method="post" action="([^"]+)"/.exec(form.body)![1]);
    const execution = /name="execution" value="([^"]+)"/.exec(form.body)![1];
    const salt = /id="pwdEncryptSalt" value="([^"]+)"/.exec(form.body)![1];

    const body = new URLSearchParams({
      username: student.id,
      password: encryptPassword(student.password, salt),
      execution,
      _eventId: "submit",
    }).toString();
    const target = new URL(action, campus.casUrl).href;
    const posted = await raw(`${C}/__halvern/navigate?url=${encodeURIComponent(target)}&method=POST`, {
      method: "POST",
      headers: {
        "x-halvern-bridge": "1",
        "content-type": "application/x-www-form-urlencoded",
        origin: C,
        referer: first.localUrl!,
      },
      body,
    });
    replies.push(posted);
    const landed = JSON.parse(posted.body) as { kind: string; url: string; localUrl: string };
    expect(landed).toMatchObject({ kind: "page", url: home });
    const page = await raw(landed.localUrl, { headers: DOCUMENT });
    replies.push(page);
    expect(page.body).toContain(`"person-name">${student.name}<`);

    for (const r of replies) expect(r.headers["set-cookie"]).toBeUndefined();
    const jarFile = path.join(dataDir, "bridge-cookies.json");
    await h.bridge.jar.settled();
    expect(statSync(jarFile).mode & 0o777).toBe(0o600);

    await h.close();
    h = await host(settings(), dataDir);
    const again = await open(h, home);
    expect(again).toMatchObject({ kind: "page", url: home });
    expect((await raw(again.localUrl!, { headers: DOCUMENT })).body).toContain(
      `"person-name">${student.name}<`,
    );
  });
});
