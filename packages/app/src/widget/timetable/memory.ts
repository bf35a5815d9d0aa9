import { forgetAtSignOut } from "../../util/account.ts";
import type { Timetable } from "../../util/TimeManager.ts";

/**
 * The process-wide timetables: `courselist`, the one the views draw (`CoursesWidget.courselist`), and
 * `tmpcourselist`, the one the last import built (`ImportWidget.tmpcourselist`). Both are only ever
 * replaced whole.
 */
export const Timetables: { courselist: Timetable; tmpcourselist: Timetable } = {
  courselist: {},
  tmpcourselist: {},
};

// the views never draw the timetable of an account that signed out
forgetAtSignOut(() => {
  Timetables.courselist = {};
  Timetables.tmpcourselist = {};
});
