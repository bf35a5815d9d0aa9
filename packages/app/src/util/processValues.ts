import { createForumValues, forumValues, type ForumValues } from "./forum.ts";
import { Session, SessionValues } from "./Session.ts";
import { createSettings, Settings, type AppSettings, type SettingsHolder } from "./Settings.ts";
import { createShellValues, shellValues, type ShellValues } from "./shellValues.ts";
import { createTimetables, Timetables, type TimetableValues } from "./timetables.ts";

/**
 * The values screens share for the whole process, under their own names. A screen's state reaches them
 * through its context (`ScreenState.values`), so that a state test gives each screen a set of its own.
 */
export interface ProcessValues {
  Session: SessionValues;
  Settings: SettingsHolder;
  shellValues: ShellValues;
  forumValues: ForumValues;
  Timetables: TimetableValues;
}

/** The set the running app shares between all its screens. */
export const processValues: ProcessValues = { Session, Settings, shellValues, forumValues, Timetables };

/** A set as a fresh process starts with (each state test its own), with `settings` loaded when given. */
export const freshProcessValues = (settings?: AppSettings): ProcessValues => ({
  Session: new SessionValues(),
  Settings: createSettings(settings),
  shellValues: createShellValues(),
  forumValues: createForumValues(),
  Timetables: createTimetables(),
});
