import { createForumValues, forumValues, type ForumValues } from "./forum.ts";
import { createShellValues, shellValues, type ShellValues } from "./shellValues.ts";
import { createTimetables, Timetables, type TimetableValues } from "./timetables.ts";

/**
 * The values screens share for the whole process, under their own names. A screen's state reaches them
 * through its context (`ScreenState.values`), so that a state test gives each screen a set of its own.
 */
export interface ProcessValues {
  shellValues: ShellValues;
  forumValues: ForumValues;
  Timetables: TimetableValues;
}

/** The set the running app shares between all its screens. */
export const processValues: ProcessValues = { shellValues, forumValues, Timetables };

/** A set as a fresh process starts with (each state test its own). */
export const freshProcessValues = (): ProcessValues => ({
  shellValues: createShellValues(),
  forumValues: createForumValues(),
  Timetables: createTimetables(),
});
