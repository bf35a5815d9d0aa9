/*
 * Checks that the widgets' static fields and the fields of `Timetables` share one storage, by
 * writing on either side and reading on the other.
 */
import { expect, it } from "vitest";
import { emptyTimetable } from "../../util/TimeManager.ts";
import { CoursesWidget } from "../CoursesWidget.tsx";
import { ImportWidget } from "../ImportWidget.tsx";
import { Timetables } from "./memory.ts";

it("CoursesWidget.courselist and ImportWidget.tmpcourselist are the process-wide timetables", () => {
  const shown = emptyTimetable();
  const built = emptyTimetable();
  CoursesWidget.courselist = shown;
  ImportWidget.tmpcourselist = built;
  expect([Timetables.courselist, Timetables.tmpcourselist]).toEqual([shown, built]);
  // Two empty tables compare equal under `toEqual`, so identity is what tells `shown` from
  // `built`.
  expect(Timetables.courselist).toBe(shown);
  Timetables.courselist = built;
  expect(CoursesWidget.courselist).toBe(built);
  expect(ImportWidget.tmpcourselist).toBe(built);
});
