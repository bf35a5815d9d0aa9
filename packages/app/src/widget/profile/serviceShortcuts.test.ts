import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startCampus, type RunningCampus } from "../../../../campus/src/index.ts";
import { Client, signIn } from "../../../../campus/test/client.ts";
import { HomePageState } from "../../home/HomePageState.ts";
import "../../home/shellStart.ts";
import { Settings } from "../../util/Settings.ts";
import { Session } from "../../util/Session.ts";
import { DashboardWidget, studentWebItems, teacherWebItems, type Webitem } from "./serviceShortcuts.ts";
import { campusSettings, freshApp } from "../signin/portalSite.fixture.ts";

const PUBLIC = fileURLToPath(new URL("../../../public/", import.meta.url));

let app: Awaited<ReturnType<typeof freshApp>>;
beforeEach(async () => {
  app = await freshApp("home");
  // the shell's update check goes nowhere in these tests
  Settings.set({ ...campusSettings(), backendUrl: "http://127.0.0.1:9" });
});

const titles = (items: readonly Webitem[]) => items.map((i) => i.title);

describe("service shortcut lists", () => {
  let campus: RunningCampus;
  beforeAll(async () => {
    campus = await startCampus();
  });
  afterAll(() => campus?.close());
  beforeEach(() => {
    const { portalUrl, casUrl, vpnUrl, networkServicesUrl } = campus;
    Settings.set({ ...Settings.get(), portalUrl, casUrl, vpnUrl, networkServicesUrl });
  });

  // Each tile opens a page of its own on the stand-in, after the sign-in the web view already holds.
  it.each<["student" | "teacher", string, () => Webitem[], number]>([
    ["student", "2023010101", studentWebItems, 10],
    ["teacher", "20050012", teacherWebItems, 7],
  ])("every %s tile's address answers its page", async (role, id, list, tiles) => {
    const client = new Client();
    await signIn(client, campus, role, id);
    const items = list();
    expect(items).toHaveLength(tiles);
    const pages: string[] = [];
    for (const item of items) {
      const page = await client.follow(item.url);
      expect([item.title, page.status]).toEqual([item.title, 200]);
      expect(page.url, item.title).not.toContain("/authserver/login");
      pages.push(/<title>([^<]*)<\/title>/.exec(page.body)?.[1] ?? page.url);
    }
    expect(new Set(pages).size, pages.join(" | ")).toBe(tiles);
  });

  it.each([
    ["student", studentWebItems],
    ["teacher", teacherWebItems],
  ])("the %s list ships every icon it names", (_who, list) => {
    for (const { icon } of list()) expect(existsSync(PUBLIC + icon), icon).toBe(true);
  });
});

describe("the list in force", () => {
  it("is the students' list until a teacher's home shell starts, then the teachers'", () => {
    DashboardWidget.installForRole(false);
    expect(DashboardWidget.web_items).toHaveLength(10);
    Session.isTeacher = true;
    new HomePageState(app.context).initState();
    expect(titles(DashboardWidget.web_items)).toEqual(titles(teacherWebItems()));
  });

  it("is the students' list again when a student's shell starts after a teacher signed out", () => {
    DashboardWidget.installForRole(true);
    Session.isTeacher = false;
    new HomePageState(app.context).initState();
    expect(DashboardWidget.web_items).toHaveLength(10);
  });
});
