/** The campus's zone when none is set: the Backend's times are written as the campus reads its clocks. */
export const DEFAULT_CAMPUS_TIME_ZONE = "Asia/Shanghai";

/** Whether `zone` is an IANA time zone name this runtime knows ("Asia/Shanghai", "UTC"). */
export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/**
 * Writes instants as the wall-clock date-time of the campus's time zone, "yyyy-MM-ddTHH:mm:ss" without a
 * zone, which the app reads in that same zone and which sorts as text. Every time the Backend stores and
 * sends is written by one of these, so neither the server's own zone nor the reader's changes it.
 */
export class CampusClock {
  private readonly parts: Intl.DateTimeFormat;

  constructor(readonly timeZone: string = DEFAULT_CAMPUS_TIME_ZONE) {
    this.parts = new Intl.DateTimeFormat("en-US", {
      timeZone,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    });
  }

  /** The last second written by `dateTime`, and its text: writes come many to a second. */
  private last = { second: NaN, text: "" };

  /** "yyyy-MM-ddTHH:mm:ss" in the campus's zone. */
  dateTime(d: Date = new Date()): string {
    const second = Math.floor(d.getTime() / 1000);
    if (second !== this.last.second) {
      const p = this.fields(d);
      this.last = { second, text: `${p.year}-${p.month}-${p.day}T${p.hour}:${p.minute}:${p.second}` };
    }
    return this.last.text;
  }

  /** "yyyy-MM-dd" in the campus's zone. */
  date(d: Date = new Date()): string {
    const p = this.fields(d);
    return `${p.year}-${p.month}-${p.day}`;
  }

  private fields(d: Date): Record<"year" | "month" | "day" | "hour" | "minute" | "second", string> {
    const out = { year: "", month: "", day: "", hour: "", minute: "", second: "" };
    for (const { type, value } of this.parts.formatToParts(d))
      if (type in out) out[type as keyof typeof out] = value;
    return out;
  }
}

export function daysAgo(days: number, from: Date = new Date()): Date {
  return new Date(from.getTime() - days * 86_400_000);
}
