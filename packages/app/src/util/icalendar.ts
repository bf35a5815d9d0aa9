import { zoneOffsetMinutes } from "./campusTime.ts";

/**
 * Writing iCalendar text (RFC 5545): escaped values, content lines folded at 75 octets, CRLF line
 * ends, and a VTIMEZONE for an IANA zone drawn from the platform's own time-zone data.
 */

/** A TEXT value: backslash, semicolon, comma and line breaks escaped. */
export function escapeText(text: string): string {
  return text
    .replace(/\\/g, "\\\\")
    .replace(/;/g, "\\;")
    .replace(/,/g, "\\,")
    .replace(/\r\n|\r|\n/g, "\\n");
}

const encoder = new TextEncoder();
const octets = (s: string) => encoder.encode(s).length;

/**
 * One content line, folded so that no line is longer than 75 octets: each further line begins with a
 * blank, which counts. A character is never cut in two.
 */
export function foldLine(line: string): string {
  if (octets(line) <= 75) return line;
  const out: string[] = [];
  let current = "";
  let size = 0;
  for (const ch of line) {
    const n = octets(ch);
    if (size + n > 75) {
      out.push(current);
      current = " ";
      size = 1;
    }
    current += ch;
    size += n;
  }
  out.push(current);
  return out.join("\r\n");
}

/** Content lines joined with CRLF, each folded, the last one ended too. */
export function calendarText(lines: readonly string[]): string {
  return lines.map(foldLine).join("\r\n") + "\r\n";
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** A wall-clock date and time (no zone) as iCalendar writes a local DATE-TIME. */
export interface WallTime {
  year: number;
  /** 1–12 */
  month: number;
  day: number;
  /** Minutes since midnight. */
  minutes: number;
}

export const formatWallTime = (t: WallTime) =>
  `${pad(t.year, 4)}${pad(t.month)}${pad(t.day)}T${pad(Math.trunc(t.minutes / 60))}${pad(t.minutes % 60)}00`;

export const formatUtc = (d: Date) =>
  `${pad(d.getUTCFullYear(), 4)}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}T` +
  `${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}Z`;

/** The day `days` after a calendar date, by calendar arithmetic (no zone involved). */
export function addDays(t: WallTime, days: number): WallTime {
  const d = new Date(Date.UTC(t.year, t.month - 1, t.day + days));
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), minutes: t.minutes };
}

/** Minutes east of UTC that `zone` keeps at the instant `ms`. */
export const zoneOffset = (zone: string, ms: number) => zoneOffsetMinutes(zone, ms);

const formatOffset = (minutes: number) => {
  const a = Math.abs(minutes);
  return `${minutes < 0 ? "-" : "+"}${pad(Math.trunc(a / 60))}${pad(a % 60)}`;
};

/**
 * The VTIMEZONE of `zone` for the instants `from` to `to`: the offset in force at `from`, then each
 * change of it up to `to`, found to the minute. A zone without changes (Asia/Shanghai) is one
 * STANDARD observance.
 */
export function timeZoneLines(zone: string, from: number, to: number): string[] {
  const DAY = 86_400_000;
  const changes: { at: number; before: number; after: number }[] = [];
  let previous = zoneOffset(zone, from);
  for (let t = from + DAY; t <= to + DAY; t += DAY) {
    const now = zoneOffset(zone, t);
    if (now === previous) continue;
    let lo = t - DAY;
    let hi = t;
    while (hi - lo > 60_000) {
      const mid = lo + Math.floor((hi - lo) / 120_000) * 60_000;
      if (zoneOffset(zone, mid) === previous) lo = mid;
      else hi = mid;
    }
    changes.push({ at: hi, before: previous, after: now });
    previous = now;
  }
  const first = zoneOffset(zone, from);
  const lowest = Math.min(first, ...changes.map((c) => c.after));
  const observance = (kind: string, start: string, before: number, after: number) => [
    `BEGIN:${kind}`,
    `DTSTART:${start}`,
    `TZOFFSETFROM:${formatOffset(before)}`,
    `TZOFFSETTO:${formatOffset(after)}`,
    `END:${kind}`,
  ];
  const lines = [`BEGIN:VTIMEZONE`, `TZID:${zone}`];
  lines.push(...observance(first > lowest ? "DAYLIGHT" : "STANDARD", "19700101T000000", first, first));
  for (const c of changes) {
    // an observance begins at the local time of the offset it follows
    const local = new Date(c.at + c.before * 60_000);
    const start = formatUtc(local).slice(0, -1);
    lines.push(...observance(c.after > lowest ? "DAYLIGHT" : "STANDARD", start, c.before, c.after));
  }
  lines.push("END:VTIMEZONE");
  return lines;
}
