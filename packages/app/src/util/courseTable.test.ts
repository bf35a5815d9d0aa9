/*
 * Checks the course-table parser at three levels: the weeks text alone, one card, and a whole
 * page. The pages come from the fixture's builders, whose line breaks and entities are what the
 * parser's markers match on, so a change to the layout on one side has to be made on the other.
 * Whole pages go through parseCourseTable, which cuts columns and cards, reads each card with
 * readCard and places it with weeksOf. The expectations then look into the resulting timetable by
 * week key and day key.
 */
import { describe, expect, it } from "vitest";
import { courseTablePage, fixtureCard, fullSemesterPage, type FixtureCard } from "./courseTable.fixture.ts";
import { parseCourseTable, readCard, weeksOf } from "./courseTable.ts";
import type { Timetable } from "./TimeManager.ts";

/**
 * The defaults for time and place turn up again in expected records, as for the eighth column
 * below.
 */
const card = (name: string, weeks: string, time = "(1,2)", place = "教1-101"): FixtureCard => ({
  name,
  place,
  weeks,
  time,
});

/** The weeks in which a course named `name` is listed on day key `day`. */
function weeksListed(courses: Timetable, day: string, name: string): number[] {
  // A week key is "Week" plus its number, so slice(4) leaves the number: "Week12" gives 12. A day
  // key absent from a week counts as not listed.
  return Object.entries(courses)
    .filter(([, days]) => days[day]?.some((c) => c.name === name))
    .map(([key]) => Number(key.slice(4)))
    .sort((a, b) => a - b);
}

describe("weeksOf", () => {
  // Parity belongs to its own comma piece: in "1~7(单),10~12" it thins 1~7 to 1, 3, 5, 7 and leaves
  // 10 to 12 whole. A reversed range such as "8~4" yields nothing.
  it.each<[string, number[]]>([
    ["1~16", Array.from({ length: 16 }, (_, i) => i + 1)],
    ["3~3", [3]],
    ["5", [5]],
    ["2~16(双)", [2, 4, 6, 8, 10, 12, 14, 16]],
    ["1~15(单)", [1, 3, 5, 7, 9, 11, 13, 15]],
    ["1~7(单),10~12", [1, 3, 5, 7, 10, 11, 12]],
    ["5(单)", [5]],
    ["6(单)", []],
    ["8~4", []],
    // pieces that are not whole numbers are skipped, the others still count
    ["x~3,5", [5]],
    ["1.5~3", []],
    ["", []],
    // only the weeks of the timetable enter
    ["0~2", [1, 2]],
    ["24~30", [24, 25]],
    ["26", []],
  ])("%j names weeks %j", (text, weeks) => {
    expect(weeksOf(text)).toEqual(weeks);
  });
});

describe("readCard", () => {
  it("cuts name, place, time and weeks out of one card", () => {
    const html = fixtureCard(card("高等数学", "1~16", "(13:30 ~ 15:05)", "沙教1-201"));
    // Piece 1 is the text after the card marker, the same cut parseCourseTable hands to readCard;
    // piece 0 is what precedes the card.
    const piece = html.split("card-view common-card un-draggable")[1];
    expect(readCard(piece)).toEqual({
      course: { name: "高等数学", place: "沙教1-201", time: "(13:30 ~ 15:05)" },
      weeks: "1~16",
    });
  });

  it("stores what the markers give when a card lacks one", () => {
    // 体育 follows the name's start marker, but the "&" that ends a name is missing, so even the
    // name reads empty.
    const { course } = readCard('"><div class="card-content-info">体育</div>');
    expect(course).toEqual({ name: "", place: "", time: "" });
  });
});

describe("parseCourseTable", () => {
  it("reads the term start and enters each card in the weeks and day of its column", () => {
    const page = courseTablePage("2025-02-24", [
      [card("高等数学", "1~16")],
      [],
      [card("大学物理", "1~15(单)", "(3,4)", "沙教1-201")],
    ]);
    const table = parseCourseTable(page)!;
    expect(table.startTime).toBe("2025-02-24");
    // All 25 weeks exist although the cards reach only week 16, because the timetable is built
    // empty first.
    expect(Object.keys(table.courses)).toHaveLength(25);
    expect(Object.keys(table.courses.Week1)).toEqual(["1", "2", "3", "4", "5", "6", "7"]);
    expect(weeksListed(table.courses, "1", "高等数学")).toEqual(Array.from({ length: 16 }, (_, i) => i + 1));
    expect(weeksListed(table.courses, "3", "大学物理")).toEqual([1, 3, 5, 7, 9, 11, 13, 15]);
    expect(table.courses.Week3["3"]).toEqual([{ name: "大学物理", place: "沙教1-201", time: "(3,4)" }]);
    // the column without cards and the days without a column stay empty
    for (const day of ["2", "4", "5", "6", "7"])
      expect(weeksListed(table.courses, day, "高等数学")).toEqual([]);
    expect(table.courses.Week2["3"]).toEqual([]);
  });

  it("keeps the page order of a day's cards in every week", () => {
    // The times run late to early, so a sort by time would show up as a changed order. 午课 starts
    // in week 2 and must slot between the others there.
    const page = courseTablePage("2025-02-24", [
      [card("晚课", "1~4", "(9,10)"), card("午课", "2~4", "(5,6)"), card("早课", "1~4", "(1,2)")],
    ]);
    const { courses } = parseCourseTable(page)!;
    expect(courses.Week1["1"].map((c) => c.name)).toEqual(["晚课", "早课"]);
    for (const w of [2, 3, 4])
      expect(courses[`Week${w}`]["1"].map((c) => c.name)).toEqual(["晚课", "午课", "早课"]);
  });

  it("gives 25 empty weeks for a course table without columns", () => {
    // With no columns the fixture prints a bare "星期一", without which the page would be refused
    // rather than read as empty.
    const { courses } = parseCourseTable(courseTablePage("2025-02-24", []))!;
    expect(Object.keys(courses)).toHaveLength(25);
    for (const days of Object.values(courses)) {
      expect(days).toEqual({ "1": [], "2": [], "3": [], "4": [], "5": [], "6": [], "7": [] });
    }
  });

  it("adds a day key for a column past the seventh", () => {
    // The card runs in week 1 only, so the empty list in week 2 shows that the extra key enters
    // every week.
    const columns = Array.from({ length: 8 }, (_, i) => [card(`课${i + 1}`, "1")]);
    const { courses } = parseCourseTable(courseTablePage("2025-02-24", columns))!;
    expect(courses.Week1["8"]).toEqual([{ name: "课8", place: "教1-101", time: "(1,2)" }]);
    expect(courses.Week2["8"]).toEqual([]);
  });

  // The first two pages lack "星期一"; the others contain it and are refused for their term start.
  it.each<[string, string]>([
    ["a sign-in page", `<html><body><form id="login">用户名 密码</form></body></html>`],
    ["an empty page", ""],
    ["a term start that is not a date", courseTablePage("2025/02/24", [[card("高等数学", "1~16")]])],
    ["an impossible date", courseTablePage("2025-02-30", [[card("高等数学", "1~16")]])],
    ["a missing term start", courseTablePage("", [[card("高等数学", "1~16")]]).replace('id="startDate"', "")],
  ])("refuses %s", (_label, html) => {
    expect(parseCourseTable(html)).toBeNull();
  });

  it("reads a full semester and gives stored text that reads back the same", () => {
    const { courses } = parseCourseTable(fullSemesterPage())!;
    const cards = Object.values(courses).reduce((n, days) => n + Object.values(days).flat().length, 0);
    // The six weeks texts cover 16, 8, 8, 7, 17 and 25 weeks, 81 together; each is used by 6 of
    // the 36 cards, giving 486 entries.
    expect(cards).toBeGreaterThan(300);
    expect(JSON.parse(JSON.stringify(courses))).toEqual(courses);
  });
});
