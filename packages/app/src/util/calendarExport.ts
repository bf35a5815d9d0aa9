import type { PreferencesStore } from "../platform/preferences.ts";
import { DEFAULT_CAMPUS_TIME_ZONE, isTimeZone } from "./campusTime.ts";
import { campusTimeZone, type SettingsHolder } from "./Settings.ts";
import { DEFAULT_REMINDER, REMINDERS } from "./timetableCalendar.ts";

/** Preference key of the export's reminder: minutes before a course, 0 for none. */
export const REMINDER_KEY = "calendarReminder";

/** The export's file, as the share sheet gets it. */
export const CALENDAR_FILE = { name: "课表.ics", type: "text/calendar" };

/** The reminder last chosen; 15 minutes at first, and for a stored value that is not a choice. */
export function readReminder(store: PreferencesStore): number | null {
  const stored = store.getInt(REMINDER_KEY);
  if (stored === 0) return null;
  return stored !== undefined && REMINDERS.includes(stored) ? stored : DEFAULT_REMINDER;
}

export function writeReminder(store: PreferencesStore, reminder: number | null): void {
  store.setInt(REMINDER_KEY, reminder ?? 0);
}

/** The campus's time zone (the host's setting), when this browser knows it; else Shanghai's. */
export function calendarTimeZone(settings?: SettingsHolder): string {
  const zone = campusTimeZone(settings);
  return isTimeZone(zone) ? zone : DEFAULT_CAMPUS_TIME_ZONE;
}
