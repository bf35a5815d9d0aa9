/*
 * Checks the week view at two levels: the plain functions that turn courses into blocks and dated
 * columns, and a PageState driven by hand through opening, swiping, dragging, importing and
 * exporting. Pages count from 0 and weeks from 1, so page 2 is week 3. Most dates hang on one term
 * start, Monday 2025-02-24, with the clock fixed before the app and state are built.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Course } from "../../util/TimeManager.ts";
import { blocksOf, buildWeek, gridTimeRange, PageState } from "./PageState.ts";
import { plantTimetable, tableWith, timetableApp } from "./timetableApp.fixture.ts";

const course = (time: string, place = "教1-101"): Course => ({ name: "课", place, time });
const TERM = "2025-02-24"; // a Monday

afterEach(() => {
  vi.useRealTimers();
});

describe("blocks", () => {
  it.each<[string, string, string | undefined]>([
    ["(1,2)", "教1-101", "08:00–09:35"],
    ["(11,12)", "教1-101", "20:40–22:15"],
    ["(3,4)", "沙教1-201", "09:50–11:25"],
    ["(3,4)", "教3-305", "09:50–11:25"],
    ["9节", "教1-101", "19:00–19:45"],
    ["(9-10节)", "教1-101", undefined],
    ["(13:30 ~ 15:05)", "教1-101", "13:30–15:05"],
    ["(待定)", "教1-101", undefined],
  ])("%s in %s spans %s", (time, place, span) => {
    // The two "(3,4)" rows differ only in their place and expect the same span.
    const range = gridTimeRange(course(time, place));
    // An undefined range passes through `&&` as it is, so rows without a span compare undefined
    // with undefined. "9节" has a span while "(9-10节)" has none.
    expect(range && `${range[0].toNumber()}–${range[1].toNumber()}`).toBe(span);
  });

  it("places (1,2) at the top with 95/900 of the height and keeps the day-list order", () => {
    // The column starts at minute 480 (08:00) and is 900 minutes high. "(1,2)" lasts 95 minutes
    // from the top; "(11,12)" starts at 20:40, minute 1240, so 760/900 down. "(待定)" has no range
    // and gives no block.
    const blocks = blocksOf([course("(1,2)"), course("(11,12)"), course("(待定)")]);
    expect(blocks).toEqual([
      { top: 0, height: 95 / 900, text: "课\n教1-101" },
      { top: (1240 - 480) / 900, height: 95 / 900, text: "课\n教1-101" },
    ]);
  });
});

describe("week pages", () => {
  // Months count from 0 in this constructor: 1 is February, and the 2 below is March.
  const start = new Date(2025, 1, 24);
  // 16 days after the start: two full weeks and two days, hence week 3.
  const now = new Date(2025, 2, 12, 10); // Wednesday of week 3

  it("dates each column from the term start and marks today only on the current week's page", () => {
    const table = tableWith(3, 3, [course("(1,2)")]);
    const week3 = buildWeek(table, start, 3, now, 3);
    // Week 3 begins 14 days after 24 February, on 10 March.
    expect(week3.dates).toEqual(["3/10", "3/11", "3/12", "3/13", "3/14", "3/15", "3/16"]);
    expect(week3.today).toBe(3);
    // Columns count from 0 and weekdays from 1, so Wednesday's course (weekday 3) is in the third
    // column.
    expect(week3.blocks.map((b) => b.length)).toEqual([0, 0, 1, 0, 0, 0, 0]);
    const week4 = buildWeek(table, start, 4, now, 3);
    // The current week is still 3, so page 4 marks no day although `now` is a Wednesday there too.
    expect([week4.dates[0], week4.today]).toEqual(["3/17", undefined]);
    expect(buildWeek(table, start, 1, now, 3).dates[0]).toBe("2/24");
  });

  it("draws empty columns for a week the timetable lacks", () => {
    expect(buildWeek({}, start, 5, now, 3).blocks).toEqual([[], [], [], [], [], [], []]);
  });
});

describe("opening page", () => {
  async function open(now: string) {
    // The clock is set first, because the opening page depends on the time the state is built and
    // started.
    vi.useFakeTimers({ now: new Date(now) });
    const app = await timetableApp();
    // The term start comes from the store and the courses from the shared list, so both are
    // filled, with equal tables.
    plantTimetable(app, TERM, tableWith(3, 3, [course("(1,2)")]));
    app.values.Timetables.courselist = tableWith(3, 3, [course("(1,2)")]);
    const state = new PageState(app.context, () => "import");
    state.initState();
    return state;
  }

  // 17 August is 174 days after the start, 24 full weeks and 6 days: week 25, page 24. Before the
  // term the title keeps week 0, while the page cannot go below 0.
  it.each<[string, string, number, number]>([
    ["2025-03-12T10:00:00", "week 3", 2, 3],
    ["2025-02-24T00:00:00", "the first day", 0, 1],
    ["2025-08-17T23:00:00", "the last evening of week 25", 24, 25],
    ["2025-02-21T10:00:00", "before the term", 0, 0],
  ])("on %s (%s) selects page %i and titles week %i", async (now, _label, page, shown) => {
    const state = await open(now);
    expect([state.state.page, state.state.shownWeek]).toEqual([page, shown]);
  });

  it("above week 25 shows the last page, the true week and the toast; a swipe titles the week", async () => {
    const state = await open("2025-09-03T10:00:00"); // week 28
    // 191 days after the start is week 28. The page stops at the last one, 24, but the title's
    // week is not capped.
    expect([state.state.page, state.state.shownWeek]).toEqual([24, 28]);
    expect(state.values.Navigate.currentToast()?.text).toBe("本学期课程已结束，请导入下学期课表！");
    // After a swipe the title follows the page and no longer the clock: page 23 is week 24.
    state.onPageChanged(23);
    expect(state.state.shownWeek).toBe(24);
  });

  it("builds 25 pages with today's cell on the current week's page only", async () => {
    const state = await open("2025-03-12T10:00:00");
    const pages = state._buildTableList();
    expect(pages.map((p) => p.week)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    // Filtering on `today` shows that the mark is on one page only, with weekday 3 for Wednesday.
    expect(pages.filter((p) => p.today !== undefined).map((p) => [p.week, p.today])).toEqual([[3, 3]]);
  });

  // The page shown and its neighbours, cut off at both ends: page 2 draws 1 to 3, page 0 draws 0
  // and 1, page 24 draws 23 and 24.
  it.each<[string, number[]]>([
    ["2025-03-12T10:00:00", [1, 2, 3]],
    ["2025-02-21T10:00:00", [0, 1]],
    ["2025-09-03T10:00:00", [23, 24]],
  ])("on %s draws only the grids of pages %j", async (now, drawn) => {
    const state = await open(now);
    expect([...state.state.drawnPages].sort((a, b) => a - b)).toEqual(drawn);
  });

  it("draws the next swipe's grids as the pages turn, keeps those drawn, and builds the weeks once", async () => {
    const state = await open("2025-03-12T10:00:00");
    const weeks = state.weekPages();
    state.onPageChanged(3);
    state.onPageChanged(4);
    // Turning to page 3 adds 4, and turning to page 4 adds 5; page 1 stays drawn although it is no
    // longer a neighbour.
    expect([...state.state.drawnPages].sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5]);
    // Compares identity, not content: turning pages must hand back the same array, or all 25 weeks
    // would be built again at each swipe.
    expect(state.weekPages()).toBe(weeks);
    // a jump of several pages (two quick turns) draws where it lands
    state.onPageChanged(9);
    expect(state.state.drawnPages.has(8) && state.state.drawnPages.has(10)).toBe(true);
    // Going from 4 to 9 draws 8 to 10 and leaves the pages jumped over undrawn.
    expect(state.state.drawnPages.has(7)).toBe(false);
  });

  it("draws ahead of a drag: past half a week, the page beyond the nearest one", async () => {
    const state = await open("2025-03-12T10:00:00"); // page 2 shown, 1 to 3 drawn
    // Sorted as a copy with a numeric comparison: a set keeps the order of insertion, and the
    // default sort would put 10 before 2.
    const drawn = () => [...state.state.drawnPages].sort((a, b) => a - b);
    // Nearest to page 2, whose neighbours 1 and 3 are drawn already, so nothing is added.
    state.onDragAt(2.4);
    expect(drawn()).toEqual([1, 2, 3]);
    // page 4 comes into view only past 3: drawn already at 2.5
    state.onDragAt(2.5);
    expect(drawn()).toEqual([1, 2, 3, 4]);
    // Nearest to page 4, which adds page 5.
    state.onDragAt(3.6);
    expect(drawn()).toEqual([1, 2, 3, 4, 5]);
    // the shown week and the title follow the drag only once it ends on a page
    expect([state.state.page, state.state.shownWeek]).toEqual([2, 3]);
    // back the other way, and beyond either end (a drag past the first page stretches it)
    state.onDragAt(0.4);
    // Page 0 came in with 0.4, the nearest page there; a position before the first page adds
    // nothing more.
    state.onDragAt(-0.8);
    expect(drawn()).toEqual([0, 1, 2, 3, 4, 5]);
    // Held at the last page, 24, so 23 and 24 are added and no page beyond them. NaN below adds
    // none at all.
    state.onDragAt(30);
    state.onDragAt(Number.NaN);
    expect(drawn()).toEqual([0, 1, 2, 3, 4, 5, 23, 24]);
  });

  it("has no term start before the first import, and draws an import made from here", async () => {
    vi.useFakeTimers({ now: new Date("2025-03-12T10:00:00") });
    const app = await timetableApp();
    const state = new PageState(app.context, () => "import");
    state.initState();
    expect(state.state.termStartTime).toBeUndefined();
    // Not awaited yet: the import page has to be on the stack before the test can close it with a
    // result.
    const done = state.importNow();
    const imported = tableWith(3, 3, [course("(1,2)")]);
    // Stored before the pop, as the real import does, so that the term start can be read once the
    // result arrives.
    plantTimetable(app, TERM, imported);
    app.navigator.pop(imported);
    // Taken between the pop and the await, while the code waiting for the result has not run on,
    // so these are still the weeks without the import.
    const before = state.weekPages();
    await done;
    expect([state.state.page, state.state.shownWeek]).toEqual([2, 3]);
    // The kept weeks must give way to new ones when the timetable changes; the check below finds
    // the imported course on page 2, Wednesday's column.
    expect(state.weekPages()).not.toBe(before);
    expect(state.weekPages()[2].blocks[2]).toHaveLength(1);
    expect(state.state.drawnPages.has(2)).toBe(true);
    // The shared list is the very object the import handed back, not one read again from the
    // store.
    expect(app.values.Timetables.courselist).toBe(imported);
  });
});

describe("导出到日历", () => {
  async function opened() {
    vi.useFakeTimers({ now: new Date("2025-03-12T10:00:00") });
    const app = await timetableApp();
    const table = tableWith(3, 3, [
      { name: "数据结构", place: "沙教1-201", time: "(1,2)", detail: "李明华" },
    ]);
    plantTimetable(app, TERM, table);
    app.values.Timetables.courselist = table;
    return { app, state: new PageState(app.context, () => "import") };
  }

  it("reminds 15 minutes before at first, and keeps the reminder chosen for the next time", async () => {
    const { app, state } = await opened();
    expect(state.state.reminder).toBe(15);
    state.chooseReminder(null);
    // A new state reads the choice back from the preferences. Null must be told apart from never
    // having chosen, which gives 15.
    expect(new PageState(app.context, () => "import").state.reminder).toBeNull();
    state.chooseReminder(30);
    expect(new PageState(app.context, () => "import").state.reminder).toBe(30);
    // 7 is not among the reminders offered, so the state falls back to 15 instead of taking it
    // over.
    app.store.setInt("calendarReminder", 7);
    expect(new PageState(app.context, () => "import").state.reminder).toBe(15);
  });

  it("hands 课表.ics to the share sheet, says 已导出 and closes the sheet", async () => {
    const { app, state } = await opened();
    state.openExport();
    state.chooseReminder(5);
    await state.exportCalendar();
    const [file] = app.fakes.share.files;
    expect([file.name, file.type]).toEqual(["课表.ics", "text/calendar"]);
    // Week 3, weekday 3 is 12 March, and period 1 starts at 08:00. The chosen 5 minutes appear in
    // the trigger below.
    expect(file.text).toContain("DTSTART;TZID=Asia/Shanghai:20250312T080000");
    expect(file.text).toContain("TRIGGER:-PT5M");
    expect(file.text).toContain("DESCRIPTION:教师：李明华");
    expect(app.values.Navigate.currentToast()?.text).toBe("已导出");
    expect(state.state.exportOpen).toBe(false);
  });

  it("exports nothing of a term another account imported", async () => {
    const { app, state } = await opened();
    const signedIn = app.values.Session.id;
    // The planted term belongs to the first account. The shared list still holds its courses, so a
    // check of the list alone would let the export through.
    app.values.Session.id = "20050012";
    try {
      await state.exportCalendar();
    } finally {
      // Put back in `finally`, so the id is restored even if the export throws.
      app.values.Session.id = signedIn;
    }
    expect(app.fakes.share.files).toEqual([]);
  });

  it.each([
    ["Europe/Berlin", "Europe/Berlin"],
    ["Mars/Olympus", "Asia/Shanghai"],
    [undefined, "Asia/Shanghai"],
  ])("writes the times of the host's campus zone %s as %s", async (setting, zone) => {
    const { app, state } = await opened();
    // Copies the other settings, since `set` is given a whole settings object.
    app.values.Settings.set({ ...app.values.Settings.get(), campusTimeZone: setting });
    await state.exportCalendar();
    // The line ending is part of the match, so the zone is compared to its last character.
    expect(app.fakes.share.files[0].text).toContain(`TZID:${zone}\r\n`);
  });

  it.each<[string, "cancelled" | Error, string | undefined, boolean]>([
    ["a closed sheet: nothing said, the sheet stays", "cancelled", undefined, true],
    ["a failure: its reason", new Error("磁盘已满"), "导出失败：磁盘已满", true],
  ])("%s", async (_what, outcome, toast, stillOpen) => {
    const { app, state } = await opened();
    // Stands in for "nothing said": if the export shows no toast, this one is still the current
    // one.
    app.values.Navigate.showToast("之前的提示");
    state.openExport();
    app.fakes.share.fileOutcome = outcome;
    await state.exportCalendar();
    expect(app.values.Navigate.currentToast()?.text).toBe(toast ?? "之前的提示");
    // `exporting` is false again after either outcome, so the sheet that stays open can be used
    // for another try.
    expect([state.state.exportOpen, state.state.exporting]).toEqual([stillOpen, false]);
  });
});
