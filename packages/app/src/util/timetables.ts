import type { Timetable } from "./TimeManager.ts";

/** The timetable the views draw (`CoursesWidget.courselist`), only ever replaced whole. */
export interface TimetableValues {
  courselist: Timetable;
}

export const createTimetables = (): TimetableValues => ({ courselist: {} });

/**
 * The process-wide timetable. An import builds its table in the import page's own state and hands it
 * back when the page closes.
 */
export const Timetables = createTimetables();
