// The parser against the Portal stand-in's course-table pages, as a browser holds them after the
// page's script has drawn the table. The stand-in and the parser follow the same card layout but are
// written apart, so this is where a difference between them shows.
import { courseTablePage, loadFixtures, type Person } from "@halvern/campus";
import { describe, expect, it } from "vitest";
import { parseCourseTable } from "../src/widget/timetable/ImportWidget.tsx";

/** Week membership written out plainly for the forms the fixtures use. */
function heldIn(weeks: string, week: number): boolean {
  return weeks.split(",").some((run) => {
    const m = /^(\d+)(?:~(\d+))?(?:\((单|双)\))?$/.exec(run);
    if (!m) throw new Error(`unexpected weeks text ${run}`);
    const from = Number(m[1]);
    const to = Number(m[2] ?? m[1]);
    const parity = m[3] === "单" ? 1 : m[3] === "双" ? 0 : undefined;
    return week >= from && week <= to && (parity === undefined || week % 2 === parity);
  });
}

const people = loadFixtures().people.filter(
  (p): p is Person & { timetable: NonNullable<Person["timetable"]> } => Boolean(p.timetable),
);

it("the demo semester holds every kind of card the parser must read", () => {
  const cards = people.flatMap((p) => Object.values(p.timetable.days).flat());
  expect(cards.map((c) => c.weeks)).toEqual(
    expect.arrayContaining(["2~16(双)", "1~15(单)", "1~7(单),10~12", "6"]),
  );
  expect(cards).toEqual(
    expect.arrayContaining([
      expect.objectContaining({ time: "(3,4)", place: "沙教1-201" }),
      expect.objectContaining({ time: "(3,4)", place: "教3-305" }),
      expect.objectContaining({ time: "(13:30 ~ 16:10)" }),
    ]),
  );
});

describe.each(people.map((p) => [p.role, p] as const))("the %s course table", (_role, person) => {
  it("gives the fixture's term start and every course in the weeks and day it is held, with its teacher or class", async () => {
    const table = parseCourseTable(await courseTablePage(person));
    expect(table).not.toBeNull();
    expect(table!.startTime).toBe(person.timetable.semester.startDate);
    expect(Object.keys(table!.courses)).toHaveLength(25);
    for (let w = 1; w <= 25; w++) {
      for (const day of ["1", "2", "3", "4", "5", "6", "7"]) {
        const expected = (person.timetable.days[day] ?? [])
          .filter((c) => heldIn(c.weeks, w))
          .map(({ name, place, time, detail }) => ({ name, place, time, detail }));
        expect(table!.courses[`Week${w}`][day], `Week${w} day ${day}`).toEqual(expected);
      }
    }
  });
});
