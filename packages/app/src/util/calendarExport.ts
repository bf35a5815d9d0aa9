import type { PreferencesStore } from "../platform/preferences.ts";
import { Settings } from "./Settings.ts";
import { DEFAULT_REMINDER, REMINDERS } from "./timetableCalendar.ts";

/** Preference key of the export's reminder: minutes before a course, 0 for none. */
export const REMINDER_KEY = "calendarReminder";

/** The zone of the campus when the host names none (China keeps no daylight time). */
export const DEFAULT_CALENDAR_ZONE = "Asia/Shanghai";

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

/** The campus's time zone: the host's setting when it serves a zone this browser knows, else Shanghai. */
export function calendarTimeZone(): string {
  const zone = (Settings.get() as { campusTimeZone?: unknown }).campusTimeZone;
  if (typeof zone !== "string" || zone === "") return DEFAULT_CALENDAR_ZONE;
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: zone });
    return zone;
  } catch {
    return DEFAULT_CALENDAR_ZONE;
  }
}
