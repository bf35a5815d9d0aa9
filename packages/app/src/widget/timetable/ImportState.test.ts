/*
 * Runs the import from the opened web view to the stored keys without rendering anything. A fake
 * web view serves pages from a map and reports their loads to an ImportState, and fake timers step
 * through its 1200 ms wait. The outcome is read in three places: the promise of the pushed page,
 * the preference store, and the navigator's stack with its toast. `app` is built anew before each
 * test, so nothing stored carries over through it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeWebView, type FakePage } from "../../platform/webview.fake.ts";
import { courseTablePage } from "../../util/courseTable.fixture.ts";
import type { Timetable } from "../../util/TimeManager.ts";
import { readTimetable } from "../../util/timetableStore.ts";
import { ImportState } from "./ImportState.ts";
import { ACCOUNT, PORTAL_BASE, plantTimetable, tableWith, timetableApp } from "./timetableApp.fixture.ts";

/**
 * Has to equal the address a student's ImportState opens, since the site maps below are keyed by
 * it.
 */
const COURSE_TABLE = `${PORTAL_BASE}/student/for-std/course-table`;
const PORTAL_LOGIN = `${PORTAL_BASE}/student/login`;
/**
 * One course in the first day's list for weeks 1~16; the first import test finds it under
 * `Week16["1"]`.
 */
const tablePage = (start = "2025-02-24", name = "高等数学") =>
  courseTablePage(start, [[{ name, place: "教1-101", weeks: "1~16", time: "(1,2)" }]]);

let app: Awaited<ReturnType<typeof timetableApp>>;

beforeEach(async () => {
  // Installed before the app is built, so that timers set during the building are under the test's
  // control too.
  vi.useFakeTimers();
  app = await timetableApp();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Pushes the import page and opens its web view on `site`; the promise is the page's result. */
function openImport(site: Map<string, FakePage>) {
  const state = new ImportState(app.context);
  // Pushed by hand because no widget is rendered: ImportState closes itself by popping the top
  // entry, which must be this one.
  const result = app.navigator.push<Timetable>("import");
  // The callbacks are arrow fields of the state, so they keep their `this` when passed on
  // detached.
  const view = new FakeWebView(site, { onCreated: state.onCreated, onLoadStop: state.onLoadStop });
  view.open(state.initialUrl);
  return { state, view, result };
}

describe("import page address", () => {
  it.each<[boolean, string]>([
    [false, `${PORTAL_BASE}/student/for-std/course-table`],
    [true, `${PORTAL_BASE}/teacher/for-teacher/course-table/index-2?semesterId=999`],
  ])("teacher %s opens %s", (teacher, url) => {
    app.values.Session.isTeacher = teacher;
    expect(new ImportState(app.context).initialUrl).toBe(url);
  });
});

describe("importcourse", () => {
  it("reads the page 1200 ms after it has loaded, stores both keys and hands the timetable back", async () => {
    const { result } = openImport(new Map([[COURSE_TABLE, { html: tablePage() }]]));
    // One millisecond short of `SETTLE_MS`: the page is still on the stack (home and import) and
    // nothing is written.
    await vi.advanceTimersByTimeAsync(1199);
    expect(app.navigator.stack).toHaveLength(2);
    expect(app.store.getString("courses")).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    const table = await result;
    expect(app.navigator.stack).toHaveLength(1);
    expect(table?.Week16["1"]).toEqual([{ name: "高等数学", place: "教1-101", time: "(1,2)" }]);
    expect(app.store.getString("startTime")).toBe("2025-02-24");
    expect(readTimetable(app.store, ACCOUNT)).toEqual(table);
  });

  it.each<[string, string]>([
    [
      "the Portal's own sign-in page (session expired)",
      "<html><body><form>统一身份认证 登录</form></body></html>",
    ],
    ["a course table whose term start is not a date", tablePage("24.02.2025")],
  ])("fails on %s: toast, no value, the previous timetable kept", async (_label, html) => {
    plantTimetable(app, "2024-09-02", tableWith(1, 1, [{ name: "旧课", place: "教1-101", time: "(1,2)" }]));
    // A copy, because the backing map itself would change along with any write. Comparing it whole
    // at the end covers every key, not just the two of the timetable.
    const before = new Map(app.fakes.preferences.backing);
    // Both cases take the same redirect and differ only in the HTML they end on, so it is the
    // content that decides, not the address.
    const site = new Map<string, FakePage>([
      [COURSE_TABLE, { redirect: PORTAL_LOGIN }],
      [PORTAL_LOGIN, { html }],
    ]);
    const { result } = openImport(site);
    await vi.advanceTimersByTimeAsync(1200);
    expect(await result).toBeUndefined();
    expect(app.values.Navigate.currentToast()?.text).toBe("导入失败！");
    expect(app.navigator.stack).toHaveLength(1);
    expect(app.fakes.preferences.backing).toEqual(before);
  });

  it("closes the page once when several loads finish", async () => {
    // Lies under the import page, so that a second pop would remove it and show up in the stack.
    void app.navigator.push("below");
    const { view, result } = openImport(new Map([[COURSE_TABLE, { html: tablePage() }]]));
    // A second load starts a second 1200 ms wait. The first reading to finish sets `closed`, and
    // the other one then returns without popping.
    view.loadUrl(COURSE_TABLE);
    await vi.advanceTimersByTimeAsync(1200);
    expect(await result).toBeDefined();
    expect(app.navigator.stack.map((e) => e.page)).toEqual(["home", "below"]);
  });

  it("stores nothing when the user has left during the wait", async () => {
    const { state, result } = openImport(new Map([[COURSE_TABLE, { html: tablePage() }]]));
    // A pop without a value settles the result as undefined; the later `dispose` makes the waiting
    // reading stop before it asks for the HTML.
    app.navigator.pop(); // back
    state.dispose();
    await vi.advanceTimersByTimeAsync(1200);
    expect(await result).toBeUndefined();
    expect(app.store.getString("startTime")).toBeUndefined();
    expect(app.store.getString("courses")).toBeUndefined();
  });

  it("replaces the whole stored timetable and the term start on a new import", async () => {
    // Week 20 lies outside the new page's weeks 1~16, so a merge instead of a replacement would
    // leave the old course there.
    plantTimetable(app, "2024-09-02", tableWith(20, 6, [{ name: "旧课", place: "教1-101", time: "(1,2)" }]));
    openImport(new Map([[COURSE_TABLE, { html: tablePage("2025-02-24", "新课") }]]));
    await vi.advanceTimersByTimeAsync(1200);
    expect(app.store.getString("startTime")).toBe("2025-02-24");
    expect(app.store.getString("courses")).not.toContain("旧课");
    expect(readTimetable(app.store, ACCOUNT).Week20["6"]).toEqual([]);
  });
});

describe("stored timetable", () => {
  it("never leaves a new term start beside an old timetable when the timetable cannot be written", async () => {
    plantTimetable(app, "2024-09-02", tableWith(1, 1, [{ name: "旧课", place: "教1-101", time: "(1,2)" }]));
    // Bound because the property is replaced next; the replacement still needs the original with
    // its `this`.
    const setString = app.store.setString.bind(app.store);
    app.store.setString = (key, value) => {
      // Refuses this one key and lets the others through, so the term start could be written
      // alone.
      if (key === "courses") throw new Error("storage full");
      setString(key, value);
    };
    const { result } = openImport(new Map([[COURSE_TABLE, { html: tablePage() }]]));
    await vi.advanceTimersByTimeAsync(1200);
    expect(await result).toBeUndefined();
    expect(app.values.Navigate.currentToast()?.text).toBe("导入失败！");
    // The planted 2024-09-02 is gone as well: without a timetable to match, no term start remains.
    expect(app.store.getString("startTime")).toBeUndefined();
  });

  it("reads an unreadable or malformed courses text as an empty or partial timetable", () => {
    // Set by hand, as this test writes the keys directly instead of going through
    // `writeTimetable`.
    app.store.setString("coursesOwner", app.values.Session.id);
    app.store.setString("courses", "{not json");
    expect(readTimetable(app.store, ACCOUNT)).toEqual({});
    // Bad parts are dropped one at a time: the 5 leaves its list and `x` leaves the table, while
    // the sound course beside them stays.
    app.store.setString(
      "courses",
      JSON.stringify({ Week1: { "1": [{ name: "a", place: "b", time: "c" }, 5] }, x: 3 }),
    );
    expect(readTimetable(app.store, ACCOUNT)).toEqual({
      Week1: { "1": [{ name: "a", place: "b", time: "c" }] },
    });
  });
});
