import {
  addDays,
  calendarText,
  escapeText,
  formatUtc,
  formatWallTime,
  timeZoneLines,
  zoneOffset,
  type WallTime,
} from "./icalendar.ts";
import {
  clockRange,
  courseTimeRange,
  periodListRange,
  TERM_WEEKS,
  weekKey,
  type Course,
  type Timetable,
} from "./TimeManager.ts";

/** Reminder choices of the export, in minutes before a course; null: no reminder. */
export const REMINDERS: readonly (number | null)[] = [null, 5, 15, 30];
export const DEFAULT_REMINDER = 15;

export interface CalendarRequest {
  timetable: Timetable;
  /** The stored term start, "yyyy-MM-dd": the Monday of week 1. */
  startTime: string;
  /** The campus's IANA time zone: the courses' times are its wall-clock times. */
  timeZone: string;
  /** Minutes before each course, or null for none. */
  reminder: number | null;
  /** For a teacher's timetable, whose cards name the class: the teacher's name. */
  teacher?: string;
  now: Date;
}

/**
 * The start and end of a course in minutes: period lists by the period tables, "(3,4)" by its
 * building as the today view reckons it, else a clock range; undefined for a time text with no range.
 */
export function courseMinutes(course: Course): [number, number] | undefined {
  const range =
    course.time === "(3,4)"
      ? courseTimeRange(course)
      : course.time.includes(",") || course.time.includes("节")
        ? periodListRange(course.time, /[()节]/g)
        : clockRange(course.time);
  return range && [range[0].minutes, range[1].minutes];
}

/** One course held on one weekday at one time, with the weeks it is held in (ascending). */
export interface CourseSlot {
  day: number;
  course: Course;
  start: number;
  end: number;
  weeks: number[];
}

/** Every course slot of a timetable, in the order of the weeks, days and day lists. */
export function courseSlots(timetable: Timetable): CourseSlot[] {
  const slots = new Map<string, CourseSlot>();
  for (let week = 1; week <= TERM_WEEKS; week++) {
    const days = timetable[weekKey(week)] ?? {};
    for (let day = 1; day <= 7; day++) {
      for (const course of days[String(day)] ?? []) {
        const minutes = courseMinutes(course);
        if (!minutes || minutes[1] <= minutes[0]) continue;
        const key = JSON.stringify([day, course.name, course.place, course.time, course.detail ?? ""]);
        let slot = slots.get(key);
        if (!slot) {
          slot = { day, course, start: minutes[0], end: minutes[1], weeks: [] };
          slots.set(key, slot);
        }
        if (slot.weeks[slot.weeks.length - 1] !== week) slot.weeks.push(week);
      }
    }
  }
  return [...slots.values()];
}

/**
 * How a slot's weeks repeat: every `interval` weeks `count` times from the first, less the weeks in
 * `skipped`. Evenly spaced weeks (every week, odd or even weeks) need no exceptions.
 */
export function repetition(weeks: readonly number[]): { interval: number; count: number; skipped: number[] } {
  const first = weeks[0];
  const last = weeks[weeks.length - 1];
  const step = weeks.length > 1 ? weeks[1] - first : 1;
  if (weeks.every((w, i) => w === first + i * step))
    return { interval: step, count: weeks.length, skipped: [] };
  const held = new Set(weeks);
  const skipped: number[] = [];
  for (let w = first; w <= last; w++) if (!held.has(w)) skipped.push(w);
  return { interval: 1, count: last - first + 1, skipped };
}

/** "2026-2027学年第一学期" for a term starting in the second half of 2026; the first half is the second term. */
export function termName(startTime: string): string {
  const [year, month] = startTime.split("-").map(Number);
  return month >= 7 ? `${year}-${year + 1}学年第一学期` : `${year - 1}-${year}学年第二学期`;
}

/** A 64-bit FNV-1a hash in hex: stable names for the slots. */
function hash(text: string): string {
  let h = 0xcbf29ce484222325n;
  for (const byte of new TextEncoder().encode(text)) {
    h ^= BigInt(byte);
    h = (h * 0x100000001b3n) & 0xffffffffffffffffn;
  }
  return h.toString(16).padStart(16, "0");
}

/** Teacher and class lines of a course's description. */
function description(course: Course, teacher: string | undefined): string {
  const lines: string[] = [];
  if (teacher !== undefined) {
    if (teacher) lines.push(`教师：${teacher}`);
    if (course.detail) lines.push(`班级：${course.detail}`);
  } else if (course.detail) lines.push(`教师：${course.detail}`);
  return lines.join("\n");
}

/**
 * The timetable as one iCalendar file: one event series per course slot over exactly its weeks, at
 * the campus's wall-clock times. A slot's UID follows from the term and the slot alone, so a calendar
 * that imports the file again after a new import of the same timetable updates its events.
 */
export function timetableCalendar(r: CalendarRequest): string {
  const [year, month, day] = r.startTime.split("-").map(Number);
  const monday: WallTime = { year, month, day, minutes: 0 };
  const tz = `;TZID=${r.timeZone}`;
  const firstMs = Date.UTC(year, month - 1, day) - 2 * 86_400_000;
  const lastMs = Date.UTC(year, month - 1, day + TERM_WEEKS * 7 + 2);
  const from = firstMs - zoneOffset(r.timeZone, firstMs) * 60_000;
  const to = lastMs - zoneOffset(r.timeZone, lastMs) * 60_000;
  const lines = [
    "BEGIN:VCALENDAR",
    "VERSION:2.0",
    "PRODID:-//Halvern//Halvern助手 课表//ZH",
    "CALSCALE:GREGORIAN",
    "METHOD:PUBLISH",
    `X-WR-CALNAME:${escapeText(`课表 ${termName(r.startTime)}`)}`,
    `X-WR-TIMEZONE:${r.timeZone}`,
    ...timeZoneLines(r.timeZone, from, to),
  ];
  const stamp = formatUtc(r.now);
  for (const slot of courseSlots(r.timetable)) {
    const { course } = slot;
    const date = addDays(monday, (slot.weeks[0] - 1) * 7 + slot.day - 1);
    const at = (minutes: number, d = date) => formatWallTime({ ...d, minutes });
    const { interval, count, skipped } = repetition(slot.weeks);
    const key = [r.startTime, slot.day, course.name, course.place, course.time, course.detail ?? ""];
    lines.push(
      "BEGIN:VEVENT",
      `UID:${hash(JSON.stringify(key))}@halvern.timetable`,
      `DTSTAMP:${stamp}`,
      `DTSTART${tz}:${at(slot.start)}`,
      `DTEND${tz}:${at(slot.end)}`,
    );
    if (count > 1) lines.push(`RRULE:FREQ=WEEKLY;INTERVAL=${interval};COUNT=${count}`);
    if (skipped.length)
      lines.push(
        `EXDATE${tz}:${skipped.map((w) => at(slot.start, addDays(date, (w - slot.weeks[0]) * 7))).join(",")}`,
      );
    lines.push(`SUMMARY:${escapeText(course.name)}`);
    if (course.place) lines.push(`LOCATION:${escapeText(course.place)}`);
    const about = description(course, r.teacher);
    if (about) lines.push(`DESCRIPTION:${escapeText(about)}`);
    if (r.reminder !== null) {
      lines.push(
        "BEGIN:VALARM",
        "ACTION:DISPLAY",
        `DESCRIPTION:${escapeText(course.place ? `${course.name} ${course.place}` : course.name)}`,
        `TRIGGER:-PT${r.reminder}M`,
        "END:VALARM",
      );
    }
    lines.push("END:VEVENT");
  }
  lines.push("END:VCALENDAR");
  return calendarText(lines);
}
