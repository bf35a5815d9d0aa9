/*
 * Checks the shortcut lists in two ways. The first group follows each address as a signed-in user
 * on a running campus server and looks for the icons on disk. The second starts `HomePageState`
 * and reads which list `DashboardWidget` then holds. That list is static and outlives a single
 * test, so each test there installs or starts what it needs.
 */
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startCampus, type RunningCampus } from "../../../../campus/src/index.ts";
import { Client, signIn } from "../../../../campus/test/client.ts";
import { HomePageState } from "../../home/HomePageState.ts";
import "../../home/shellStart.ts";
import type { ScreenContext } from "../../ui/ScreenState.ts";
import { freshProcessValues, type ProcessValues } from "../../util/processValues.ts";
import type { AppSettings, SettingsHolder } from "../../util/Settings.ts";
import { DashboardWidget, studentWebItems, teacherWebItems, type Webitem } from "./serviceShortcuts.ts";
import { freshApp, PORTAL } from "../signin/portalSite.fixture.ts";

/**
 * Ends in a slash while the icon paths start without one, so plain concatenation gives a valid
 * path.
 */
const PUBLIC = fileURLToPath(new URL("../../../public/", import.meta.url));

/** The home shell's context in a process of its own, on the Portal at `portalUrl`. */
let context: ScreenContext & { values: ProcessValues };
beforeEach(async () => {
  const app = await freshApp("home");
  const values = freshProcessValues({
    portalUrl: PORTAL,
    vpnUrl: "https://vpn.halvern.test/portal/",
    networkServicesUrl: "https://net.halvern.test/app/home_handler",
    // the shell's update check goes nowhere in these tests
    backendUrl: "http://127.0.0.1:9",
  } as AppSettings);
  // Keeps the rest of the app's context and swaps the values only, so settings and `Session` are
  // new for each test.
  context = { ...app.context, values };
});

const titles = (items: readonly Webitem[]) => items.map((i) => i.title);

describe("service shortcut lists", () => {
  let campus: RunningCampus;
  beforeAll(async () => {
    campus = await startCampus();
  });
  // The optional call covers a failed `startCampus`, which leaves `campus` unassigned.
  afterAll(() => campus?.close());
  // Runs after the outer `beforeEach`, so it overrides the fixed test addresses with those of the
  // running server and keeps the remaining settings.
  beforeEach(() => {
    const { portalUrl, casUrl, vpnUrl, networkServicesUrl } = campus;
    const { Settings } = context.values;
    Settings.set({ ...Settings.get(), portalUrl, casUrl, vpnUrl, networkServicesUrl });
  });

  // Each tile opens a page of its own on the stand-in, after the sign-in the web view already holds.
  it.each<["student" | "teacher", string, (settings: SettingsHolder) => Webitem[], number]>([
    ["student", "2023010101", studentWebItems, 10],
    ["teacher", "20050012", teacherWebItems, 7],
  ])("every %s tile's address answers its page", async (role, id, list, tiles) => {
    // A client of its own for each role keeps one role's sign-in out of the other's run.
    const client = new Client();
    await signIn(client, campus, role, id);
    const items = list(context.values.Settings);
    expect(items).toHaveLength(tiles);
    const pages: string[] = [];
    for (const item of items) {
      const page = await client.follow(item.url);
      // The title stands on both sides so that a failure names the tile.
      expect([item.title, page.status]).toEqual([item.title, 200]);
      // A redirect to the sign-in form could also end in status 200, so the final address is
      // checked as well.
      expect(page.url, item.title).not.toContain("/authserver/login");
      // A page is identified by its title, or by its final address if it has none.
      pages.push(/<title>([^<]*)<\/title>/.exec(page.body)?.[1] ?? page.url);
    }
    // Two tiles that end on the same page would shrink the set, for example to 9 of the students'
    // 10.
    expect(new Set(pages).size, pages.join(" | ")).toBe(tiles);
  });

  it.each([
    ["student", studentWebItems],
    ["teacher", teacherWebItems],
  ])("the %s list ships every icon it names", (_who, list) => {
    for (const { icon } of list(context.values.Settings)) expect(existsSync(PUBLIC + icon), icon).toBe(true);
  });
});

describe("the list in force", () => {
  it("is the students' list until a teacher's home shell starts, then the teachers'", () => {
    // Sets a known start, whatever list an earlier test left behind.
    DashboardWidget.installForRole(false, context.values.Settings);
    expect(DashboardWidget.web_items).toHaveLength(10);
    context.values.Session.isTeacher = true;
    new HomePageState(context).initState();
    expect(titles(DashboardWidget.web_items)).toEqual(titles(teacherWebItems(context.values.Settings)));
  });

  it("is the students' list again when a student's shell starts after a teacher signed out", () => {
    // Begins with the teachers' 7 tiles, so the 10 counted below must come from the student
    // shell's start.
    DashboardWidget.installForRole(true, context.values.Settings);
    context.values.Session.isTeacher = false;
    new HomePageState(context).initState();
    expect(DashboardWidget.web_items).toHaveLength(10);
  });

  it("points at the Portal of the shell that installed it", () => {
    // Differs from the current settings in the Portal address alone; the expected link is that
    // address plus `/student/home`.
    const elsewhere = freshProcessValues({
      ...context.values.Settings.get(),
      portalUrl: "https://jw2.halvern.test",
    });
    new HomePageState({ ...context, values: elsewhere }).initState();
    expect(DashboardWidget.web_items.find((i) => i.title === "教务系统")?.url).toBe(
      "https://jw2.halvern.test/student/home",
    );
  });
});
