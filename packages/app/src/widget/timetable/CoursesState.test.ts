import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Course, Timetable } from "../../util/TimeManager.ts";
import { CoursesState } from "./CoursesState.ts";
import { plantTimetable, tableWith, timetableApp } from "./timetableApp.fixture.ts";

const MORNING: Course = { name: "高等数学", place: "教1-101", time: "(1,2)" };
const AFTERNOON: Course = { name: "大学物理", place: "沙教1-201", time: "(13:30 ~ 15:05)" };
const TERM = "2025-02-24"; // a Monday; 2025-03-12 is the Wednesday of week 3

let app: Awaited<ReturnType<typeof timetableApp>>;

async function at(now: string) {
  // Faked before the app exists, so both the date and the zero-delay timers of CoursesState are
  // under the test's control.
  vi.useFakeTimers({ now: new Date(now) });
  app = await timetableApp();
}

function openToday() {
  const state = new CoursesState(app.context, () => "import");
  // Without a stored term start this only schedules the import, and the returned state still has
  // week 0.
  state.initState();
  return state;
}

afterEach(() => {
  vi.useRealTimers();
});

describe("card of the day (08:00–09:35 and 13:30–15:05, stored latest first)", () => {
  it.each<[string, string, string, string]>([
    ["07:00", "高等数学", "1小时0分钟后开始", "assets/icons/run.png"],
    ["07:50", "高等数学", "10分钟后开始", "assets/icons/run.png"],
    ["08:00", "高等数学", "正在进行", "assets/icons/inclass.png"],
    ["09:00", "高等数学", "正在进行", "assets/icons/inclass.png"],
    ["09:35", "高等数学", "正在进行", "assets/icons/inclass.png"],
    ["10:00", "大学物理", "3小时30分钟后开始", "assets/icons/run.png"],
    ["15:05", "大学物理", "正在进行", "assets/icons/inclass.png"],
    ["15:06", "今日已完结", "", "assets/icons/finish.png"],
  ])("at %s shows %s %s", async (time, name, status, icon) => {
    // The extra 30 seconds must not count: 09:35:30 is still minute 575, the end of the morning
    // course, and that minute belongs to the course. 15:06 is minute 906, past the end at 905.
    await at(`2025-03-12T${time}:30`);
    // At 07:00 the walk takes the 13:30 course first and the 08:00 one then overrides it. At 10:00
    // the morning course is over and leaves the afternoon card standing: 810 - 600 = 210 minutes,
    // 3 hours 30.
    plantTimetable(app, TERM, tableWith(3, 3, [AFTERNOON, MORNING]));
    const { card } = openToday().state;
    expect([card.name, card.status, card.icon]).toEqual([name, status, icon]);
    expect(card.place).toBe(name === "今日已完结" ? "" : name === "高等数学" ? "教1-101" : "沙教1-201");
  });

  it.each<[string, string, string]>([
    ["09:49", "(3,4)", "1分钟后开始"],
    ["11:25", "(3,4)", "正在进行"],
    ["11:26", "(3,4)", ""],
    ["10:05", "(3,4) in 沙教1", "5分钟后开始"],
  ])("at %s a %s course shows %j", async (time, label, status) => {
    await at(`2025-03-12T${time}:00`);
    // The place shifts the hours of the same "(3,4)": one minute is left at 09:49 for a 09:50
    // start, but five at 10:05 in 沙教1, which starts at 10:10.
    const place = label.endsWith("沙教1") ? "沙教1-201" : "实验楼A201";
    plantTimetable(app, TERM, tableWith(3, 3, [{ name: "课", place, time: "(3,4)" }]));
    expect(openToday().state.card.status).toBe(status);
  });

  it("passes over a course whose time text has no range", async () => {
    await at("2025-03-12T07:00:00");
    // The course without a range comes first in the walk, so stopping there instead of skipping it
    // would never reach the morning course.
    plantTimetable(app, TERM, tableWith(3, 3, [{ name: "未排时间", place: "", time: "(待定)" }, MORNING]));
    expect(openToday().state.card.name).toBe("高等数学");
  });
});

describe("title and today's list", () => {
  // Weeks round down from the term's Monday: 21 February is 3 days before it, giving week 0, and
  // 14 February is 10 days before, giving -1. 27 August is day 184, 26 whole weeks on, hence week
  // 27, past the last one a timetable covers.
  it.each<[string, string, string, number]>([
    ["2025-03-12T10:00:00", "week 3, Wednesday", "第3周 周三", 2],
    ["2025-03-16T10:00:00", "a Sunday", "第3周 周日", 1],
    ["2025-02-21T10:00:00", "before the term", "第0周 周五", 0],
    ["2025-02-14T10:00:00", "two weeks before", "第-1周 周五", 0],
    ["2025-08-27T10:00:00", "week 27", "请导入下学期课表→", 0],
  ])("on %s (%s) is %s with %i courses", async (now, _label, title, count) => {
    await at(now);
    const table = tableWith(3, 3, [AFTERNOON, MORNING]);
    // Sunday is key "7", not the 0 of `Date.getDay()`. One course here against two on Wednesday
    // tells the two lists apart.
    table.Week3["7"] = [MORNING];
    plantTimetable(app, TERM, table);
    const state = openToday();
    expect(state.title).toBe(title);
    expect(state.today).toHaveLength(count);
    if (count === 0) expect(state.state.card.name).toBe("今日已完结");
  });

  it("lists today's courses earliest first and reads the stored timetable into courselist", async () => {
    await at("2025-03-12T10:00:00");
    plantTimetable(app, TERM, tableWith(3, 3, [AFTERNOON, MORNING]));
    const state = openToday();
    expect(state.today.map((c) => c.name)).toEqual(["高等数学", "大学物理"]);
    expect(app.values.Timetables.courselist.Week3["3"]).toEqual([AFTERNOON, MORNING]);
  });

  it("shows only the card on a day without courses", async () => {
    await at("2025-03-11T10:00:00");
    plantTimetable(app, TERM, tableWith(3, 3, [MORNING]));
    const state = openToday();
    expect([state.today, state.state.card.name]).toEqual([[], "今日已完结"]);
  });
});

describe("import from the today view", () => {
  beforeEach(async () => {
    await at("2025-03-12T07:00:00");
  });

  it("opens the import by itself without a stored term start, and changes nothing when it is left", async () => {
    const state = openToday();
    expect(app.navigator.stack).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(app.navigator.top().page).toBe("import");
    expect(state.title).toBe("第0周 周三");
    const toast = app.values.Navigate.currentToast();
    app.navigator.pop();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.title).toBe("第0周 周三");
    expect(app.values.Navigate.currentToast()).toBe(toast);
  });

  it("takes an imported timetable: courselist, week, list, card and the toast", async () => {
    const state = openToday();
    await vi.advanceTimersByTimeAsync(0);
    const imported: Timetable = tableWith(3, 3, [AFTERNOON, MORNING]);
    plantTimetable(app, TERM, imported); // what the import page stores before it closes
    app.navigator.pop(imported);
    await vi.advanceTimersByTimeAsync(0);
    expect(app.values.Timetables.courselist).toBe(imported);
    expect(state.title).toBe("第3周 周三");
    expect(state.today).toHaveLength(2);
    expect(state.state.card.status).toBe("1小时0分钟后开始");
    expect(app.values.Navigate.currentToast()?.text).toBe("课表导入完成！");
  });

  it("re-imports from the menu after the menu has closed and replaces the timetable", async () => {
    plantTimetable(app, TERM, tableWith(3, 3, [MORNING]));
    const state = openToday();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.navigator.stack).toHaveLength(1);
    state.reimport();
    // The push waits for a zero-delay timer; pushing at once would already make this 2.
    expect(app.navigator.stack).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(app.navigator.top().page).toBe("import");
    const next = tableWith(3, 3, [AFTERNOON]);
    plantTimetable(app, TERM, next);
    app.navigator.pop(next);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.today.map((c) => c.name)).toEqual(["大学物理"]);
  });
});

describe("following the clock", () => {
  const LINEAR: Course = { name: "线性代数", place: "教2-305", time: "(1,2)" };

  it("recomputes at each minute: a course that ended no longer shows as in progress", async () => {
    await at("2025-03-12T09:34:10");
    plantTimetable(app, TERM, tableWith(3, 3, [AFTERNOON, LINEAR]));
    const today = openToday();
    expect(today.state.card.status).toBe("正在进行");
    vi.advanceTimersByTime(50_000); // 09:35:00, the course's last minute
    expect(today.state.card.status).toBe("正在进行");
    vi.advanceTimersByTime(60_000); // 09:36
    expect([today.state.card.name, today.state.card.status]).toEqual(["大学物理", "3小时54分钟后开始"]);
    vi.advanceTimersByTime(45 * 60_000);
    expect(today.state.card.status).toBe("3小时9分钟后开始");
    today.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("takes the clock again when shown again, the day and week included", async () => {
    await at("2025-03-16T23:59:00"); // Sunday of week 3
    plantTimetable(app, TERM, tableWith(4, 1, [MORNING]));
    const today = openToday();
    expect(today.title).toBe("第3周 周日");
    vi.setSystemTime(new Date("2025-03-17T07:30:00"));
    today.followClock();
    expect(today.title).toBe("第4周 周一");
    expect([today.state.card.name, today.state.card.status]).toEqual(["高等数学", "30分钟后开始"]);
  });

  it.each<[what: string, tomorrow: Course[], line: string | undefined]>([
    ["the earliest course of tomorrow", [AFTERNOON, MORNING], "明天 08:00 高等数学 · 教1-101"],
    ["a course without a room", [{ ...AFTERNOON, place: "" }], "明天 13:30 大学物理"],
    ["nothing when tomorrow is free", [], undefined],
    ["nothing for courses without a time range", [{ ...MORNING, time: "(待定)" }], undefined],
  ])("with nothing left today shows %s", async (_what, tomorrow, line) => {
    await at("2025-03-12T16:00:00");
    const table = tableWith(3, 3, [AFTERNOON]);
    table.Week3["4"] = tomorrow;
    plantTimetable(app, TERM, table);
    const today = openToday();
    expect([today.state.card.name, today.state.tomorrow]).toEqual(["今日已完结", line]);
  });

  it("looks into the next week on a Sunday, and shows no line while a course is still to come", async () => {
    await at("2025-03-16T20:00:00");
    const table = tableWith(4, 1, [MORNING]);
    plantTimetable(app, TERM, table);
    expect(openToday().state.tomorrow).toBe("明天 08:00 高等数学 · 教1-101");
    table.Week3["7"] = [{ ...AFTERNOON, time: "(21:00 ~ 21:45)" }];
    plantTimetable(app, TERM, table);
    expect(openToday().state.tomorrow).toBeUndefined();
  });
});
