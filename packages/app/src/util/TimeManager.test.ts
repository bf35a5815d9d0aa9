import { describe, expect, it } from "vitest";
import { Constant } from "./Constant.ts";
import {
  CommingCourseInfo,
  countdownText,
  courseTimeRange,
  currentWeek,
  hasRange,
  parseTermStart,
  parseZonedDateTime,
  TimeManager,
  weekdayOf,
} from "./TimeManager.ts";

const hhmm = (range: [TimeManager, TimeManager]) => `${range[0].toNumber()}–${range[1].toNumber()}`;

describe("period tables", () => {
  it("keep their times whatever a caller does with the times it reads", () => {
    const course = { name: "高等数学", place: "教1-101", time: "(1,2)" };
    const [start] = courseTimeRange(course);
    const shared = Constant.default_start_time[1] as TimeManager;
    for (const move of [
      () => start.date(new Date(2026, 0, 1, 23, 59)),
      () => shared.date(new Date(2026, 0, 1, 6, 0)),
    ]) {
      try {
        move();
      } catch {
        // a table that refuses the change is as good as one that hands out copies
      }
    }
    expect(hhmm(courseTimeRange(course))).toBe("08:00–09:35");
    expect(Constant.default_start_time[1].toNumber()).toBe("08:00");
  });
});

describe("courseTimeRange", () => {
  // Only the "(3,4)" rows use the place: 沙教1 and 沙教2 give 610 to 705 minutes, a place starting
  // with 教 gives 595 to 690, anything else 590 to 685. "(3,4,5)" goes to the period tables instead
  // and takes the start of period 3 and the end of period 5.
  it.each<[string, string, string]>([
    ["(3,4)", "沙教1-201", "10:10–11:45"],
    ["(3,4)", "沙教2-105", "10:10–11:45"],
    ["(3,4)", "教3-305", "09:55–11:30"],
    ["(3,4)", "实验楼A201", "09:50–11:25"],
    ["(3,4)", "", "09:50–11:25"],
    ["(1,2)", "沙教1-201", "08:00–09:35"],
    ["(9,10,11)", "教1-101", "19:00–21:25"],
    ["(11,12)", "教1-101", "20:40–22:15"],
    ["(3,4,5)", "沙教1-201", "09:50–14:15"], // only the exact "(3,4)" follows the building
    ["(13:30 ~ 15:05)", "教1-101", "13:30–15:05"],
    ["(08:00 ~ 09:35)", "", "08:00–09:35"],
  ])("%s in %s is %s", (time, place, expected) => {
    expect(hhmm(courseTimeRange({ name: "x", place, time }))).toBe(expected);
  });

  // Each text fails at a different step: 0 and 13 lie outside periods 1 to 12, letters are no
  // whole number, "-" is not the " ~ " separator, and hour 25 is not below 24. "" and "(9节)" have
  // no comma, so they are tried as clock ranges and fail there.
  it.each<[string]>([
    ["(0,2)"],
    ["(1,13)"],
    ["(a,b)"],
    ["(13:30-15:05)"],
    ["(25:00 ~ 26:00)"],
    [""],
    ["(9节)"],
  ])("%j has no range and gives two zero values", (time) => {
    const range = courseTimeRange({ name: "x", place: "", time });
    expect(range.map((t) => t.minutes)).toEqual([0, 0]);
    expect(hasRange(range)).toBe(false);
  });
});

describe("currentWeek around a Monday term start", () => {
  const start = parseTermStart("2025-03-03")!; // a Monday
  // Takes the month as 1 to 12, while Date counts from 0.
  const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);
  // The week is cut from whole days: 18 August is 168 days after the start, and 168 / 7 + 1 is 25.
  // Before the start the division truncates towards zero, so 13 days and 23 hours before counts as
  // -13 days and gives -1, not -2.
  it.each<[string, Date, number]>([
    ["23:00 the evening before", at(2025, 3, 2, 23), 0],
    ["the start's 00:00", at(2025, 3, 3), 1],
    ["the first Sunday 23:59", at(2025, 3, 9, 23, 59), 1],
    ["the next Monday 00:00", at(2025, 3, 10), 2],
    ["six days and one hour before", at(2025, 2, 24, 23), 0],
    ["exactly seven days before", at(2025, 2, 24), -1],
    ["thirteen days and 23 hours before", at(2025, 2, 17, 1), -1],
    ["exactly fourteen days before", at(2025, 2, 17), -2],
    ["the Monday of week 25", at(2025, 8, 18), 25],
    ["the Monday after week 25", at(2025, 8, 25), 26],
  ])("%s is week %i", (_label, now, week) => {
    // Object.is tells -0 from 0. Six days and one hour before the start, Math.trunc(-6 / 7) is -0,
    // so that row fails if `currentWeek` loses its `|| 0`.
    expect(Object.is(currentWeek(now, start), week)).toBe(true);
  });
});

describe("weekdayOf", () => {
  it.each<[string, number]>([
    ["2025-03-03", 1],
    ["2025-03-05", 3],
    ["2025-03-08", 6],
    ["2025-03-09", 7],
  ])("%s is weekday %i", (date, weekday) => {
    expect(weekdayOf(parseTermStart(date)!)).toBe(weekday);
  });
});

describe("TimeManager", () => {
  it.each<[number, string]>([
    [0, "00:00"],
    [5, "00:05"],
    [480, "08:00"],
    [1290, "21:30"],
    [1335, "22:15"],
    [1439, "23:59"],
  ])("toNumber of %i is %s", (minutes, text) => {
    expect(new TimeManager(minutes).toNumber()).toBe(text);
  });

  it("starts at 0 and takes hour and minute of a date-time, dropping seconds", () => {
    expect(new TimeManager().minutes).toBe(0);
    // Month index 2 is March; 9 * 60 + 49 is 589, and the 59 seconds do not round it up.
    expect(new TimeManager().date(new Date(2025, 2, 3, 9, 49, 59)).minutes).toBe(589);
  });
});

describe("timeprocesser", () => {
  // 12:00 on the campus's clocks (Asia/Shanghai, UTC+8), whatever zone this process runs in
  const ZONE = "Asia/Shanghai";
  const now = new Date(Date.UTC(2025, 2, 10, 4, 0, 0));
  /** The Backend's text for `ms` before now: the campus's wall-clock time. */
  const ago = (ms: number) => {
    const t = new Date(now.getTime() - ms + 8 * 3_600_000);
    const p = (n: number) => String(n).padStart(2, "0");
    return `${t.getUTCFullYear()}-${p(t.getUTCMonth() + 1)}-${p(t.getUTCDate())} ${p(t.getUTCHours())}:${p(t.getUTCMinutes())}:${p(t.getUTCSeconds())}`;
  };
  const MIN = 60_000;
  const HOUR = 60 * MIN;
  it.each<[string, number, string]>([
    ["5 min 59 s ago", 5 * MIN + 59_000, "刚刚"],
    ["6 min ago", 6 * MIN, "6分钟前"],
    ["59 min ago", 59 * MIN, "59分钟前"],
    ["1 hour ago", HOUR, "1小时前"],
    ["23 h 59 min ago", 24 * HOUR - MIN, "23小时前"],
    ["24 hours ago", 24 * HOUR, "昨天"],
    ["30 hours ago", 30 * HOUR, "昨天"],
    ["47 h 59 min ago", 48 * HOUR - MIN, "昨天"],
    ["48 hours ago", 48 * HOUR, "2025-03-08"],
    ["3 days ago", 72 * HOUR, "2025-03-07"],
    ["in the future", -3 * 24 * HOUR, "刚刚"],
  ])("%s gives %s", (_label, ms, text) => {
    expect(TimeManager.timeprocesser(ago(ms), now, ZONE)).toBe(text);
  });

  it.each<[unknown, string]>([
    ["2025-03-10T11:30:00", "30分钟前"],
    ["2025-03-10 11:30", "30分钟前"],
    ["2025-03-10 11:30:00.5", "29分钟前"], // 29 min 59.5 s
    ["不是时间", "不是时间"],
    ["2025-02-30 11:30:00", "2025-02-30 11:30:00"],
    ["2025-03-10 24:00:00", "2025-03-10 24:00:00"],
    // a record from the Backend without its time, or with a number there, shows no time
    [undefined, ""],
    [1741579200000, ""],
  ])("reads %j as %s", (text, expected) => {
    expect(TimeManager.timeprocesser(text, now, ZONE)).toBe(expected);
  });

  // the same moment written by a Backend whose campus is in another zone
  it.each<[zone: string, text: string]>([
    ["Asia/Shanghai", "2025-03-10T11:58:00"],
    ["UTC", "2025-03-10T03:58:00"],
    ["America/New_York", "2025-03-09T23:58:00"],
    ["Pacific/Kiritimati", "2025-03-10T17:58:00"],
  ])("reads a text two minutes old in %s as 刚刚", (zone, text) => {
    expect(TimeManager.timeprocesser(text, now, zone)).toBe("刚刚");
    // read in a zone eight hours off, the same text is eight hours away
    expect(TimeManager.timeprocesser(text, new Date(now.getTime() + 8 * HOUR), zone)).toBe("8小时前");
  });

  it("reads times the clocks show twice as the first, and an unknown zone on the device's clocks", () => {
    // New York put its clocks back from 02:00 to 01:00 on 2025-11-02: 01:30 EDT is 05:30 UTC
    expect(parseZonedDateTime("2025-11-02T01:30:00", "America/New_York")?.toISOString()).toBe(
      "2025-11-02T05:30:00.000Z",
    );
    expect(parseZonedDateTime("2025-03-10T11:30:00", "Mars/Olympus")?.getTime()).toBe(
      new Date(2025, 2, 10, 11, 30).getTime(),
    );
  });
});

describe("countdown and card forms", () => {
  // From 60 minutes on the hour part appears and the minutes stay even when they are 0; 125 splits
  // into 2 hours and 5 minutes.
  it.each<[number, string]>([
    [1, "1分钟后开始"],
    [45, "45分钟后开始"],
    [59, "59分钟后开始"],
    [60, "1小时0分钟后开始"],
    [125, "2小时5分钟后开始"],
    [210, "3小时30分钟后开始"],
  ])("%i minutes ahead is %s", (m, text) => {
    expect(countdownText(m)).toBe(text);
  });

  it("has the finished, coming and in-class forms", () => {
    const course = { name: "高等数学", place: "教1-101", time: "(1,2)" };
    expect({ ...new CommingCourseInfo() }).toEqual({
      name: "今日已完结",
      place: "",
      status: "",
      icon: "assets/icons/finish.png",
    });
    expect({ ...CommingCourseInfo.coming(course, 60) }).toEqual({
      name: "高等数学",
      place: "教1-101",
      status: "1小时0分钟后开始",
      icon: "assets/icons/run.png",
    });
    expect(CommingCourseInfo.inClass(course).status).toBe("正在进行");
    expect(CommingCourseInfo.inClass(course).icon).toBe("assets/icons/inclass.png");
  });
});

describe("parseTermStart", () => {
  // "2025-03-03 08:00" would read as a date-time, but a term start must be a bare date. An
  // accepted date has to be local midnight, because `currentWeek` counts its days from that
  // moment.
  it.each<[string, boolean]>([
    ["2025-03-03", true],
    ["2025-3-3", false],
    ["2025-02-30", false],
    ["2025-03-03 08:00", false],
    ["", false],
  ])("%j reads as a date: %s", (text, ok) => {
    const d = parseTermStart(text);
    expect(d !== null).toBe(ok);
    if (d) expect([d.getHours(), d.getMinutes()]).toEqual([0, 0]);
  });
});
