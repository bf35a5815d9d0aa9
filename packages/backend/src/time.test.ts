/*
 * Checks the text `CampusClock` writes for known instants and which zone names `isTimeZone`
 * accepts. The instants are built with `Date.UTC`, so the expected strings hold on a machine in
 * any zone.
 */
import { describe, expect, it } from "vitest";
import { CampusClock, isTimeZone } from "./time.ts";

describe("CampusClock", () => {
  // 2026-03-08 06:59:59 UTC is 01:59:59 in New York, one second before its clocks go forward
  const instant = new Date(Date.UTC(2026, 2, 8, 6, 59, 59));

  it.each<[zone: string, dateTime: string]>([
    ["Asia/Shanghai", "2026-03-08T14:59:59"],
    ["UTC", "2026-03-08T06:59:59"],
    ["America/New_York", "2026-03-08T01:59:59"],
    ["Pacific/Kiritimati", "2026-03-08T20:59:59"],
  ])("writes the instant in %s as %s, whatever the process's zone", (zone, dateTime) => {
    const clock = new CampusClock(zone);
    expect(clock.dateTime(instant)).toBe(dateTime);
    expect(clock.date(instant)).toBe(dateTime.slice(0, 10));
  });

  it("writes each instant anew, one after another within a second and across seconds", () => {
    const clock = new CampusClock("UTC");
    const at = (ms: number) => clock.dateTime(new Date(instant.getTime() + ms));
    // The order exercises the clock's memory of its last second: 999 ms may reuse the text, 1000
    // ms must replace it, and the step back to 999 ms must not return the newer text. At -1 ms,
    // flooring gives the second before.
    expect([at(0), at(999), at(1000), at(999), at(-1)]).toEqual([
      "2026-03-08T06:59:59",
      "2026-03-08T06:59:59",
      "2026-03-08T07:00:00",
      "2026-03-08T06:59:59",
      "2026-03-08T06:59:58",
    ]);
  });

  it("writes midnight as 00, not 24, and crosses the date line with the zone", () => {
    const clock = new CampusClock("Asia/Shanghai");
    // Shanghai is eight hours ahead, so 16:00 UTC on 31 December is already midnight of the new
    // year there, and one second earlier is still the old date.
    expect(clock.dateTime(new Date(Date.UTC(2026, 11, 31, 16, 0, 0)))).toBe("2027-01-01T00:00:00");
    expect(clock.date(new Date(Date.UTC(2026, 11, 31, 15, 59, 59)))).toBe("2026-12-31");
  });

  it.each<[zone: string, known: boolean]>([
    ["Asia/Shanghai", true],
    ["UTC", true],
    ["Mars/Olympus", false],
    ["", false],
  ])("knows the zone %j: %s", (zone, known) => {
    expect(isTimeZone(zone)).toBe(known);
  });
});
