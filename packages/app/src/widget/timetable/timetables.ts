import { forgetAtSignOut } from "../../util/account.ts";
import type { Timetable } from "../../util/TimeManager.ts";

/**
 * The process-wide timetable the views draw (`CoursesWidget.courselist`), only ever replaced whole. An
 * import builds its table in the import page's own state and hands it back when the page closes.
 */
export const Timetables: { courselist: Timetable } = {
  courselist: {},
};

// the views never draw the timetable of an account that signed out
forgetAtSignOut(() => {
  Timetables.courselist = {};
});
