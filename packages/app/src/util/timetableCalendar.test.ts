/*
 * Checks that the exported calendar text holds the same lessons as the week grid. A timetable goes
 * through `timetableCalendar`, two independent parsers expand the text into occurrence strings,
 * and `gridOccurrences` derives the same kind of strings from the grid's blocks without using the
 * export's week logic. All three lists are sorted, so they can be compared whole. Further tests
 * cover time zones, descriptions, reminders, stable UIDs, escaping and line folding. The demo
 * timetables are parsed once and shared by the tests, which only read them.
 */
import ICAL from "ical.js";
import nodeIcal from "node-ical";
import { beforeAll, describe, expect, it } from "vitest";
import { courseTablePage, loadFixtures } from "../../../campus/src/index.ts";
import { AXIS_MINUTES, AXIS_START, buildWeek, gridTimeRange } from "../widget/timetable/PageState.ts";
import { parseCourseTable } from "./courseTable.ts";
import { foldLine, zoneOffset } from "./icalendar.ts";
import { courseMinutes, timetableCalendar, type CalendarRequest } from "./timetableCalendar.ts";
import {
  emptyTimetable,
  parseTermStart,
  TERM_WEEKS,
  weekKey,
  type Course,
  type Timetable,
} from "./TimeManager.ts";

const ZONE = "Asia/Shanghai";
const NOW = new Date("2026-09-01T10:00:00Z");

/** An occurrence as an instant and what it shows: "2026-09-07T00:00Z 10:35 名称 @ 地点". */
type Occurrence = string;
/**
 * The ISO instant has a fixed width and comes first, so a plain string sort puts occurrences in
 * time order. Start, length, name and place in one string let a single comparison cover them all.
 */
const occurrence = (start: Date, minutes: number, name: string, place: string) =>
  `${start.toISOString()} ${minutes} ${name} @ ${place}`;

/** The instant of a wall-clock time in `zone` (the zones here change offset at night only). */
function instant(zone: string, y: number, m: number, d: number, minutes: number): Date {
  // The wall-clock time is first taken as if it were UTC; the next line subtracts the zone's
  // offset.
  const wall = Date.UTC(y, m - 1, d) + minutes * 60_000;
  // The offset depends on the instant being sought, so the inner look-up gives an estimate and the
  // outer one uses the offset valid there. For 08:00 in Berlin in summer: 08:00 UTC less 120
  // minutes gives 06:00 UTC, where the offset is still 120, so 06:00 UTC stands.
  return new Date(wall - zoneOffset(zone, wall - zoneOffset(zone, wall) * 60_000) * 60_000);
}

/**
 * What the week grid shows, week by week: each block of each day at the date of its column, its
 * start and length from the block's place on the axis, its name and room from its text. "(3,4)"
 * starts where the today view says, as the export follows the building for it.
 */
function gridOccurrences(table: Timetable, startTime: string, zone: string): Occurrence[] {
  const termStart = parseTermStart(startTime)!;
  const out: Occurrence[] = [];
  for (let week = 1; week <= TERM_WEEKS; week++) {
    const page = buildWeek(table, termStart, week, NOW, 0);
    page.blocks.forEach((blocks, i) => {
      // Courses without a grid range get no block, so the same filter is applied here. The length
      // check below guards the pairing of `courses[j]` with block `j`.
      const courses = (table[weekKey(week)]?.[String(i + 1)] ?? []).filter((c) => gridTimeRange(c));
      expect(courses).toHaveLength(blocks.length);
      blocks.forEach((block, j) => {
        // A block's place and height are fractions of the axis, so they are scaled back to
        // minutes; rounding removes the floating-point remainder.
        let start = Math.round(AXIS_START + block.top * AXIS_MINUTES);
        let length = Math.round(block.height * AXIS_MINUTES);
        // The block's place is replaced here by the start that depends on the building. The length
        // is a fixed 95 minutes, so a wrong end in the export still shows up.
        if (courses[j].time === "(3,4)") [start, length] = [courseMinutes(courses[j])![0], 95];
        const [name, place] = block.text.split("\n");
        // `Date` carries surplus days into the next month: with a start on the 7th of a 30-day
        // month, Monday of week 5 is day 35, the 5th of the next month.
        const day = new Date(
          termStart.getFullYear(),
          termStart.getMonth(),
          termStart.getDate() + (week - 1) * 7 + i,
        );
        const at = instant(zone, day.getFullYear(), day.getMonth() + 1, day.getDate(), start);
        out.push(occurrence(at, length, name, place));
      });
    });
  }
  return out.sort();
}

/** Every occurrence ical.js expands, by the file's own VTIMEZONE. */
function icalJsOccurrences(text: string): Occurrence[] {
  const calendar = new ICAL.Component(ICAL.parse(text));
  // Events name their zone only by TZID, so the file's zones are registered before any event is
  // expanded.
  for (const zone of calendar.getAllSubcomponents("vtimezone")) {
    ICAL.TimezoneService.register(new ICAL.Timezone(zone));
  }
  const out: Occurrence[] = [];
  for (const component of calendar.getAllSubcomponents("vevent")) {
    const event = new ICAL.Event(component);
    const it = event.iterator();
    // The loop ends because each series in the export is finite: it has a COUNT, or no RRULE at
    // all and then a single occurrence.
    for (let next = it.next(); next; next = it.next()) {
      const o = event.getOccurrenceDetails(next);
      const minutes = (o.endDate.toUnixTime() - o.startDate.toUnixTime()) / 60;
      out.push(occurrence(o.startDate.toJSDate(), minutes, event.summary, event.location));
    }
  }
  return out.sort();
}

/** Every occurrence node-ical expands (it reads the zone by its IANA name, not from the file). */
function nodeIcalOccurrences(text: string): Occurrence[] {
  const out: Occurrence[] = [];
  for (const item of Object.values(nodeIcal.sync.parseICS(text))) {
    // The parsed result also holds entries that are not events, such as the time zone.
    if (item?.type !== "VEVENT") continue;
    // The expansion needs a window; this one is wide enough to cut no term used here.
    const instances = nodeIcal.expandRecurringEvent(item, {
      from: new Date("2000-01-01T00:00:00Z"),
      to: new Date("2100-01-01T00:00:00Z"),
    });
    for (const i of instances) {
      const minutes = (i.end.getTime() - i.start.getTime()) / 60_000;
      out.push(occurrence(i.start, minutes, String(i.summary), String(item.location ?? "")));
    }
  }
  return out.sort();
}

/**
 * `extra` is spread last, so a test overrides just what it names, and `reminder: null` really
 * replaces the 15.
 */
const request = (timetable: Timetable, extra: Partial<CalendarRequest> = {}): CalendarRequest => ({
  timetable,
  startTime: "2026-09-07",
  timeZone: ZONE,
  reminder: 15,
  now: NOW,
  ...extra,
});

/** A timetable holding `course` on `day` in the weeks `weeks`. */
function holding(entries: [Course, number, number[]][]): Timetable {
  const table = emptyTimetable();
  // The same course goes into each listed week, and `courseSlots` joins equal courses on one day,
  // so one entry becomes one event series.
  for (const [course, day, weeks] of entries)
    for (const w of weeks) table[weekKey(w)][String(day)].push(course);
  return table;
}

describe("the timetable as an iCalendar file", () => {
  // Filled by `beforeAll`, which runs after the `it.each` rows are collected. The rows therefore
  // carry only the role, and the test body looks up the timetable.
  const demo: Record<string, { table: Timetable; startTime: string; teacher?: string }> = {};
  beforeAll(async () => {
    for (const person of loadFixtures().people) {
      const page = parseCourseTable(await courseTablePage(person))!;
      // `teacher` decides how a course's `detail` is described: as the class when a teacher is
      // given, as the teacher when it is undefined.
      demo[person.role] = {
        table: page.courses,
        startTime: page.startTime,
        teacher: person.role === "teacher" ? person.name : undefined,
      };
    }
  });

  it.each(["student", "teacher"])(
    "gives the demo %s's every occurrence, week by week, as the grid shows it, to two parsers",
    (role) => {
      const { table, startTime, teacher } = demo[role];
      const text = timetableCalendar(request(table, { startTime, teacher }));
      const expected = gridOccurrences(table, startTime, ZONE);
      // Guards against a hollow pass: empty lists on all sides would be equal too.
      expect(expected.length).toBeGreaterThan(90);
      expect(icalJsOccurrences(text)).toEqual(expected);
      expect(nodeIcalOccurrences(text)).toEqual(expected);
    },
  );

  const course = (name: string, time = "(1,2)"): Course => ({ name, place: "教3-108", time });
  // The rows reach the different forms of `repetition`. Week 8 alone needs no RRULE, and odd weeks
  // give interval 2 with count 8. The mixed row is not evenly spaced, so it becomes 12 weekly
  // occurrences less weeks 2, 4, 6, 8 and 9, which leaves the 7 listed.
  it.each<[string, number[]]>([
    ["only in week 8", [8]],
    ["in odd weeks", [1, 3, 5, 7, 9, 11, 13, 15]],
    ["in even weeks", [2, 4, 6, 8, 10, 12, 14, 16]],
    ["in odd weeks to 7, then 10 to 12", [1, 3, 5, 7, 10, 11, 12]],
    ["in weeks 3 to 25", Array.from({ length: 23 }, (_, i) => i + 3)],
  ])("holds a course %s in exactly those weeks", (_what, weeks) => {
    const table = holding([[course("线性代数", "(5,6,7)"), 3, weeks]]);
    const text = timetableCalendar(request(table));
    const expected = gridOccurrences(table, "2026-09-07", ZONE);
    expect(expected).toHaveLength(weeks.length);
    expect(icalJsOccurrences(text)).toEqual(expected);
    expect(nodeIcalOccurrences(text)).toEqual(expected);
  });

  it("keeps the campus's wall-clock times in a zone that changes its clocks during the term", () => {
    const zone = "Europe/Berlin";
    // Weeks 7 and 8 lie on either side of the autumn clock change. The uneven weeks also make the
    // export write exceptions, which must match the series' wall-clock times in both halves.
    const table = holding([[course("晨课"), 1, [1, 7, 8, 12]]]);
    const text = timetableCalendar(request(table, { timeZone: zone }));
    expect(text).toContain("BEGIN:DAYLIGHT");
    const expected = gridOccurrences(table, "2026-09-07", zone);
    // 08:00 in summer is 06:00 UTC, after the change at the end of October 07:00 UTC
    expect(expected.map((o) => o.slice(11, 16))).toEqual(["06:00", "06:00", "07:00", "07:00"]);
    expect(icalJsOccurrences(text)).toEqual(expected);
    expect(nodeIcalOccurrences(text)).toEqual(expected);
  });

  it("names the term, describes teacher and class, and reminds at the chosen time", () => {
    const { table, startTime, teacher } = demo.teacher;
    const text = timetableCalendar(request(table, { startTime, teacher, reminder: 30 }));
    const calendar = new ICAL.Component(ICAL.parse(text));
    // The name follows from the term start: a month from July on belongs to the first term of the
    // year that begins then.
    expect(calendar.getFirstPropertyValue("x-wr-calname")).toBe("课表 2026-2027学年第一学期");
    const events = calendar.getAllSubcomponents("vevent");
    const lecture = events.find((e) => e.getFirstPropertyValue("summary") === "专业导论讲座")!;
    expect(lecture.getFirstPropertyValue("description")).toBe(`教师：${teacher}\n班级：计科2301,计科2302`);
    expect(
      events.every((e) => e.getFirstSubcomponent("valarm")?.getFirstPropertyValue("action") === "DISPLAY"),
    ).toBe(true);
    const trigger = events[0]
      .getFirstSubcomponent("valarm")!
      .getFirstPropertyValue("trigger") as ICAL.Duration;
    // `TRIGGER:-PT30M` is negative because it fires before the start; it reads back as -1800
    // seconds.
    expect(trigger.toSeconds()).toBe(-30 * 60);

    // Without `teacher`, the course's `detail` is written on the teacher line, and a null reminder
    // leaves out the alarm block.
    const student = timetableCalendar(request(demo.student.table, { reminder: null }));
    expect(student).not.toContain("BEGIN:VALARM");
    const described = new ICAL.Component(ICAL.parse(student))
      .getAllSubcomponents("vevent")
      .find((e) => e.getFirstPropertyValue("summary") === "大学英语(三)")!;
    expect(described.getFirstPropertyValue("description")).toBe("教师：Emily Carter");
  });

  it("names each course slot the same way at every export, and every slot apart", () => {
    const uids = (text: string) =>
      new ICAL.Component(ICAL.parse(text))
        .getAllSubcomponents("vevent")
        .map((e) => e.getFirstPropertyValue("uid"));
    const first = uids(timetableCalendar(request(demo.student.table)));
    // A later `now` and another reminder change the file's text but are no part of the hashed key,
    // so the UIDs must stay the same.
    const again = uids(timetableCalendar(request(demo.student.table, { now: new Date(), reminder: 5 })));
    expect(again).toEqual(first);
    expect(new Set(first).size).toBe(first.length);
    // The term start is part of the key, so the same timetable in another term shares no UID and
    // leaves the earlier term's events alone.
    const nextTerm = uids(timetableCalendar(request(demo.student.table, { startTime: "2027-03-01" })));
    expect(nextTerm.filter((u) => first.includes(u))).toEqual([]);
  });

  it("escapes texts, ends lines with CRLF and folds them at 75 octets without cutting a character", () => {
    const name =
      "课程设计，第一部分；分析\\综合\n以及一个很长很长很长很长很长很长很长很长很长很长很长很长的名字";
    const place = "Room 1, Building A; East";
    const text = timetableCalendar(request(holding([[{ name, place, time: "(1,2)" }, 2, [1, 2]]])));
    expect(text.endsWith("\r\n")).toBe(true);
    // With the CRLF pairs removed no lone CR or LF may remain, so the line break inside the name
    // must have been written as the two characters `\n`.
    expect(text.replaceAll("\r\n", "")).not.toMatch(/[\r\n]/);
    // The text ends with CRLF, so the split yields an empty last item, which is dropped.
    const lines = text.split("\r\n").slice(0, -1);
    for (const line of lines) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    expect(lines.some((l) => l.startsWith(" "))).toBe(true);
    expect(text).toContain("SUMMARY:课程设计\\，".replace("\\，", "，")); // a full-width comma is text
    // A fold is CRLF plus one space. Texts that may lie across a fold are sought only after
    // unfolding; the start of the summary above takes 23 octets and so comes before the first one.
    const unfolded = text.replaceAll("\r\n ", "");
    expect(unfolded).toContain("LOCATION:Room 1\\, Building A\\; East");
    expect(unfolded).toContain("分析\\\\综合\\n以及");
    const event = new ICAL.Event(new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent("vevent")!);
    expect([event.summary, event.location]).toEqual([name, place]);
  });

  it.each([
    ["ascii", "a".repeat(200)],
    ["three-octet characters", "课".repeat(80)],
    ["four-octet characters", "😀".repeat(40)],
  ])("folds a long line of %s back to itself", (_what, value) => {
    const folded = foldLine(`SUMMARY:${value}`);
    // The limit counts octets, not characters: 75 characters of "课" would take 225 octets.
    for (const line of folded.split("\r\n"))
      expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    expect(folded.replaceAll("\r\n ", "")).toBe(`SUMMARY:${value}`);
  });
});
