import { fakePlatform } from "../../platform/fake.ts";
import { Navigator } from "../../ui/navigator.ts";
import type { AppSettings } from "../../util/Settings.ts";
import type { Course, Timetable } from "../../util/TimeManager.ts";
import { emptyTimetable } from "../../util/TimeManager.ts";
import { writeTimetable } from "../../util/timetableStore.ts";
import { freshProcessValues } from "../../util/processValues.ts";

export const PORTAL_BASE = "https://jw.halvern.test";
/** The signed-in account, whose timetable the tests store. */
export const ACCOUNT = "2023010101";

/** A fresh process for the timetable screens: settings, session, an open store, a navigator on "home". */
export async function timetableApp() {
  const { platform, fakes } = fakePlatform();
  const store = await platform.openPreferences();
  const navigator = new Navigator<unknown>("home");
  const values = freshProcessValues({ portalUrl: PORTAL_BASE } as AppSettings);
  values.Session.id = ACCOUNT;
  values.Constant.preference = store;
  return { context: { navigator, platform, values }, navigator, fakes, store, values };
}

/** A timetable with `courses` on day key `day` of week `week` (all other lists empty). */
export function tableWith(week: number, day: number, courses: Course[]): Timetable {
  const table = emptyTimetable();
  table[`Week${week}`][String(day)] = courses;
  return table;
}

/** Stores a timetable as an import would. */
export function plantTimetable(
  app: Awaited<ReturnType<typeof timetableApp>>,
  startTime: string,
  table: Timetable,
) {
  writeTimetable(app.store, startTime, table, app.values.Session.id);
}
