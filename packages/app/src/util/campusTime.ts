/** The campus's zone when the host names none: the Backend writes its times as the campus's clocks read. */
export const DEFAULT_CAMPUS_TIME_ZONE = "Asia/Shanghai";

const formatters = new Map<string, Intl.DateTimeFormat | null>();

/** The wall-clock reader of a zone; null when the runtime does not know the zone. */
function formatterOf(zone: string): Intl.DateTimeFormat | null {
  let f = formatters.get(zone);
  if (f === undefined) {
    try {
      f = new Intl.DateTimeFormat("en-US", {
        timeZone: zone,
        hourCycle: "h23",
        year: "numeric",
        month: "numeric",
        day: "numeric",
        hour: "numeric",
        minute: "numeric",
        second: "numeric",
      });
    } catch {
      f = null;
    }
    formatters.set(zone, f);
  }
  return f;
}

/** Whether `zone` is an IANA time zone name this runtime knows ("Asia/Shanghai", "UTC"). */
export function isTimeZone(zone: string): boolean {
  return zone !== "" && formatterOf(zone) !== null;
}

/** How far the zone's clocks are ahead of UTC at `instant`, in milliseconds. */
function offsetAt(f: Intl.DateTimeFormat, instant: number): number {
  const p: Record<string, number> = {};
  for (const { type, value } of f.formatToParts(instant)) p[type] = Number(value);
  const wall = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return wall - (instant - (((instant % 1000) + 1000) % 1000));
}

/** Minutes that the clocks of a known `zone` are ahead of UTC at `instant`. */
export function zoneOffsetMinutes(zone: string, instant: number): number {
  const f = formatterOf(zone);
  if (!f) throw new RangeError(`not a time zone: ${zone}`);
  return Math.round(offsetAt(f, instant) / 60_000);
}

/**
 * The instant at which the clocks of `zone` showed the wall-clock time `wall` (its UTC fields hold the
 * zone's date and time). A time shown twice (clocks put back) is the first of the two; an unknown zone
 * reads the time on the device's own clocks.
 */
export function instantInZone(wall: Date, zone: string): Date {
  const f = formatterOf(zone);
  if (!f) return onDeviceClocks(wall);
  const guess = wall.getTime();
  return new Date(guess - offsetAt(f, guess - offsetAt(f, guess)));
}

/** The instant at which the device's own clocks show the wall-clock time `wall` (held in its UTC fields). */
export function onDeviceClocks(wall: Date): Date {
  return new Date(
    wall.getUTCFullYear(),
    wall.getUTCMonth(),
    wall.getUTCDate(),
    wall.getUTCHours(),
    wall.getUTCMinutes(),
    wall.getUTCSeconds(),
    wall.getUTCMilliseconds(),
  );
}
