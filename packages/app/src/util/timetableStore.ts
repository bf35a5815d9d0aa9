import type { PreferencesStore } from "../platform/preferences.ts";
import { isOwn, markOwn } from "./account.ts";
import { parseTermStart, type Course, type Timetable } from "./TimeManager.ts";

/** Preference keys of the stored timetable. */
export const START_TIME_KEY = "startTime";
export const COURSES_KEY = "courses";

function isCourse(value: unknown): value is Course {
  if (typeof value !== "object" || value === null) return false;
  const c = value as Record<string, unknown>;
  return typeof c.name === "string" && typeof c.place === "string" && typeof c.time === "string";
}

/**
 * The timetable stored under "courses", when the account `owner` (the signed-in one) imported it;
 * another account's reads as an empty timetable. A text that is not JSON reads as an empty timetable;
 * entries of another shape are left out, so a damaged store never breaks a view.
 */
export function readTimetable(store: PreferencesStore, owner: string): Timetable {
  if (!isOwn(store, COURSES_KEY, owner)) return {};
  const text = store.getString(COURSES_KEY);
  if (text === undefined) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  const table: Timetable = {};
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return table;
  for (const [week, days] of Object.entries(parsed as Record<string, unknown>)) {
    if (typeof days !== "object" || days === null || Array.isArray(days)) continue;
    table[week] = {};
    for (const [day, list] of Object.entries(days as Record<string, unknown>)) {
      table[week][day] = Array.isArray(list) ? list.filter(isCourse) : [];
    }
  }
  return table;
}

/**
 * The stored term start as local midnight; undefined when none is stored, when another account than
 * `owner` (the signed-in one) imported the timetable, or when it does not read as a date.
 */
export function readTermStart(store: PreferencesStore, owner: string): Date | undefined {
  if (!isOwn(store, COURSES_KEY, owner)) return undefined;
  const text = store.getString(START_TIME_KEY);
  return text === undefined ? undefined : (parseTermStart(text) ?? undefined);
}

/**
 * Stores a new timetable and its term start as the account `owner`'s (the signed-in one). The old term
 * start goes first and the new one last, so an interrupted write never leaves a term start beside a
 * timetable that is not its own (or another account's); without a term start the today view simply
 * opens the import again.
 */
export function writeTimetable(
  store: PreferencesStore,
  startTime: string,
  courses: Timetable | string,
  owner: string,
): void {
  store.remove(START_TIME_KEY);
  store.setString(COURSES_KEY, typeof courses === "string" ? courses : JSON.stringify(courses));
  markOwn(store, COURSES_KEY, owner);
  store.setString(START_TIME_KEY, startTime);
}
