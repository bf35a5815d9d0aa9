import { instantInZone, onDeviceClocks } from "./campusTime.ts";
import { PERIOD_ENDS, PERIOD_STARTS } from "./periods.ts";
import { campusTimeZone } from "./Settings.ts";

/** One course as the Portal prints it on a card. */
export interface Course {
  name: string;
  place: string;
  /** "(1,2)", "(3,4)" or "(08:00 ~ 09:35)", parentheses included. */
  time: string;
  /**
   * What the card names beside the course, when it does: the teacher on a student's timetable, the
   * class on a teacher's. Absent in timetables stored before it was read.
   */
  detail?: string;
}

/** A day map: day keys "1" (Monday) to "7" (Sunday), each a list of courses, latest course first. */
export type DayMap = Record<string, Course[]>;

/** Week keys "Week1" to "Week25", each a day map. */
export type Timetable = Record<string, DayMap>;

/** Number of weeks in a timetable. */
export const TERM_WEEKS = 25;

const DAY_MS = 24 * 60 * 60 * 1000;

/** A time of day, in minutes since local midnight. Values compare by `minutes`. */
export class TimeManager {
  constructor(public minutes = 0) {}

  /** Takes the hour and minute of a local date-time; seconds are dropped. */
  date(dateTime: Date): this {
    this.minutes = dateTime.getHours() * 60 + dateTime.getMinutes();
    return this;
  }

  /** "HH:mm", both parts zero-padded. */
  toNumber(): string {
    const hours = Math.trunc(this.minutes / 60);
    const rest = this.minutes % 60;
    return `${pad2(hours)}:${pad2(rest)}`;
  }

  /**
   * The relative text of a Backend date-time (read in the campus's zone, which the Backend writes its
   * times in, whatever the device's own zone): "刚刚", N分钟前, N小时前, "昨天", or the date part of the
   * text once it is two days old. A text that does not read as a date-time is returned unchanged;
   * anything that is no text at all (a record without its time) reads empty.
   */
  static timeprocesser(text: unknown, now: Date = new Date(), zone: string = campusTimeZone()): string {
    if (typeof text !== "string") return "";
    const then = parseZonedDateTime(text, zone);
    if (!then) return text;
    const d = now.getTime() - then.getTime();
    const minutes = Math.trunc(d / 60_000);
    const hours = Math.trunc(d / 3_600_000);
    const days = Math.trunc(d / DAY_MS);
    let result = minutes <= 5 ? "刚刚" : `${minutes}分钟前`;
    if (hours > 0) result = `${hours}小时前`;
    if (days === 1) return "昨天";
    if (days <= 1) return result;
    return text.substring(0, 10);
  }
}

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?$/;

/**
 * Reads "yyyy-MM-dd", "yyyy-MM-dd HH:mm[:ss[.fff]]" or the same with "T" as a wall-clock time, its
 * fields held in the UTC fields of the result; null for other texts, dates that roll over (2024-02-30)
 * and out-of-range clock parts.
 */
function parseWallTime(text: string): Date | null {
  const m = LOCAL_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h = "0", mi = "0", s = "0", frac = "0"] = m.slice(1);
  const ms = Math.trunc(+frac.padEnd(3, "0").slice(0, 3));
  const wall = new Date(Date.UTC(+y, +mo - 1, +d, +h, +mi, +s, ms));
  if (wall.getUTCFullYear() !== +y || wall.getUTCMonth() !== +mo - 1 || wall.getUTCDate() !== +d) return null;
  if (wall.getUTCHours() !== +h || wall.getUTCMinutes() !== +mi) return null;
  return wall;
}

/** Reads a date-time text (the forms of `parseWallTime`) as the device's local time. */
export function parseLocalDateTime(text: string): Date | null {
  const wall = parseWallTime(text);
  if (!wall) return null;
  const date = onDeviceClocks(wall);
  // a local time the device's clocks skipped rolls over
  return date.getHours() === wall.getUTCHours() && date.getMinutes() === wall.getUTCMinutes() ? date : null;
}

/** Reads a date-time text (the forms of `parseWallTime`) as the time shown by the clocks of `zone`. */
export function parseZonedDateTime(text: string, zone: string): Date | null {
  const wall = parseWallTime(text);
  return wall && instantInZone(wall, zone);
}

/** The term start text "yyyy-MM-dd" as local midnight, or null when it is not such a date. */
export function parseTermStart(text: string): Date | null {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) ? parseLocalDateTime(text) : null;
}

/**
 * The week number of `now` in the term that starts at local midnight of `termStart`: week 1 is the
 * first seven days, week 0 the seven days before, earlier days give negative weeks. Not bounded above.
 */
export function currentWeek(now: Date, termStart: Date): number {
  const d = now.getTime() - termStart.getTime();
  if (d < 0 && d > -DAY_MS) return 0;
  const n = Math.trunc(d / DAY_MS);
  // `|| 0` folds the -0 of Math.trunc(-6 / 7)
  return n < 0 ? Math.trunc(n / 7) || 0 : Math.trunc(n / 7) + 1;
}

/** Monday = 1 … Sunday = 7. */
export function weekdayOf(now: Date): number {
  return now.getDay() === 0 ? 7 : now.getDay();
}

/** "1小时5分钟后开始": the text for a course that begins `minutesAhead` minutes from now. */
export function countdownText(minutesAhead: number): string {
  const hours = minutesAhead >= 60 ? `${Math.trunc(minutesAhead / 60)}小时` : "";
  return `${hours}${minutesAhead % 60}分钟后开始`;
}

/** Start and end of periods `first` to `last` (1–12), or undefined when a number is out of the table. */
export function periodRange(first: number, last: number): [TimeManager, TimeManager] | undefined {
  const valid = (n: number) => Number.isInteger(n) && n >= 1 && n <= 12;
  if (!valid(first) || !valid(last)) return undefined;
  return [new TimeManager(PERIOD_STARTS[first]), new TimeManager(PERIOD_ENDS[last])];
}

function wholeNumber(text: string): number {
  const t = text.trim();
  return /^\d+$/.test(t) ? Number(t) : Number.NaN;
}

/** "(1,2,3)" → periods 1 to 3; undefined when a piece is not a period number. */
export function periodListRange(
  time: string,
  strip: RegExp = /[()]/g,
): [TimeManager, TimeManager] | undefined {
  const pieces = time.replace(strip, "").split(",");
  return periodRange(wholeNumber(pieces[0]), wholeNumber(pieces[pieces.length - 1]));
}

function clockMinutes(piece: string): number {
  const parts = piece.split(":");
  const h = wholeNumber(parts[0]);
  const m = wholeNumber(parts[parts.length - 1]);
  return parts.length >= 2 && h < 24 && m < 60 ? h * 60 + m : Number.NaN;
}

/** "(13:30 ~ 15:05)" → 13:30 to 15:05; undefined when either side is not a time of day. */
export function clockRange(time: string): [TimeManager, TimeManager] | undefined {
  const pieces = time.replace(/[()]/g, "").split(" ~ ");
  const start = clockMinutes(pieces[0]);
  const end = clockMinutes(pieces[pieces.length - 1]);
  if (pieces.length < 2 || Number.isNaN(start) || Number.isNaN(end)) return undefined;
  return [new TimeManager(start), new TimeManager(end)];
}

/** The today view's range of "(3,4)", which depends on the building. */
function thirdFourthRange(place: string): [TimeManager, TimeManager] {
  if (place.startsWith("沙教1") || place.startsWith("沙教2"))
    return [new TimeManager(610), new TimeManager(705)];
  if (place.startsWith("教")) return [new TimeManager(595), new TimeManager(690)];
  return [new TimeManager(590), new TimeManager(685)];
}

/**
 * Start and end of a course for the today view. "(3,4)" follows the building; other period lists use
 * the period tables; anything else is a clock range. A time text that fits none of these gives two
 * zero values (see `hasRange`).
 */
export function courseTimeRange(course: Course): [TimeManager, TimeManager] {
  if (course.time === "(3,4)") return thirdFourthRange(course.place);
  const range = course.time.includes(",") ? periodListRange(course.time) : clockRange(course.time);
  return range ?? [new TimeManager(0), new TimeManager(0)];
}

/** False for the two zero values of a time text without a range. */
export function hasRange([start, end]: [TimeManager, TimeManager]): boolean {
  return start.minutes !== 0 || end.minutes !== 0;
}

/** What the today view's large card shows: the course in progress, the next one, or "今日已完结". */
export class CommingCourseInfo {
  constructor(
    public name = "今日已完结",
    public place = "",
    public status = "",
    public icon = "assets/icons/finish.png",
  ) {}

  /** A course still to begin, `minutesAhead` minutes from now. */
  static coming(course: Course, minutesAhead: number): CommingCourseInfo {
    return new CommingCourseInfo(
      course.name,
      course.place,
      countdownText(minutesAhead),
      "assets/icons/run.png",
    );
  }

  /** A course in progress. */
  static inClass(course: Course): CommingCourseInfo {
    return new CommingCourseInfo(course.name, course.place, "正在进行", "assets/icons/inclass.png");
  }
}

/** "Week" + n. */
export function weekKey(week: number): string {
  return `Week${week}`;
}

/** A timetable of 25 weeks with seven empty days each. */
export function emptyTimetable(): Timetable {
  const table: Timetable = {};
  for (let w = 1; w <= TERM_WEEKS; w++) {
    const days: DayMap = {};
    for (let d = 1; d <= 7; d++) days[String(d)] = [];
    table[weekKey(w)] = days;
  }
  return table;
}
