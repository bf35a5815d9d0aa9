/*
 * Compares two independent readings of one timetable: the blocks drawn in the week grid and the
 * events in the exported calendar file. Both are turned into plain strings of date, start, length
 * and text, so that sorting and comparing the lists finds a missing, doubled or shifted course.
 * The grid side is measured from the layout, week by week, and corrected for buildings whose
 * classes start later than their row. The calendar side is read with ical.js, which unfolds
 * repeating events into single days. The clock is fixed before the app loads, so the walk starts
 * from a known week.
 */
import { readFile } from "node:fs/promises";
import ICAL from "ical.js";
import { storeSignedInSession } from "./fixtures/session.ts";
import { expect, test } from "./fixtures/stack.ts";
import { fixClock, studentTimetable, turnTo, WEEK3_WEDNESDAY_0900 } from "./timetable-steps.ts";

/** "2026-09-23 08:00 95 数据结构 @ 沙教1-201": a course on a day, as wall-clock time on the campus. */
type Occurrence = string;
const pad = (n: number) => String(n).padStart(2, "0");
/**
 * Start and length are in minutes, the start counted from midnight: 610 becomes 10:10.
 */
const occurrence = (y: number, m: number, d: number, start: number, length: number, text: string) =>
  `${y}-${pad(m)}-${pad(d)} ${pad(Math.trunc(start / 60))}:${pad(start % 60)} ${length} ${text}`;

/** "(3,4)" (09:50 on the grid) is held from 10:10 in the 沙教 buildings and 09:55 in the 教 ones. */
function heldFrom(start: number, place: string): number {
  // 590 is 9 × 60 + 50, or 09:50; any other start is kept. Places matching neither prefix rule
  // keep 09:50 as well.
  if (start !== 590) return start;
  if (place.startsWith("沙教1") || place.startsWith("沙教2")) return 610;
  return place.startsWith("教") ? 595 : start;
}

test("the student's timetable exported to a calendar holds every course the week grid shows", async ({
  page,
  stack,
}) => {
  await storeSignedInSession(page, stack, await studentTimetable());
  await fixClock(page, WEEK3_WEDNESDAY_0900);
  await page.goto(stack.app);
  await page.getByRole("tab", { name: "课表", exact: true }).click();
  const title = page.getByRole("button", { name: /^第\d+周$/ });
  await expect(title).toHaveText("第3周");

  // the grid's every block, week by week as the arrow keys turn them from week 1 to 25: its column's
  // date, its place on the 08:00–23:00 axis (the column's height), its text
  await turnTo(page, 2);
  await turnTo(page, 1);
  const shown: Occurrence[] = [];
  for (let week = 1; week <= 25; week++) {
    if (week > 1) await turnTo(page, week);
    const slide = page.locator(".swiper-slide-active");
    await expect(slide).toHaveAttribute("data-testid", `week-${week}`);
    await expect(slide.getByRole("region", { name: "本周课程" })).toBeVisible();
    const blocks = await slide.evaluate((slide) => {
      // The first span matched is not a day's date, so the column at index i takes the date at i +
      // 1.
      const dates = Array.from(slide.querySelectorAll("span:last-child")).map((s) => s.textContent ?? "");
      return Array.from(slide.querySelectorAll('[data-testid^="day-"]')).flatMap((column, i) =>
        Array.from(column.querySelectorAll<HTMLElement>('[data-testid="course-block"]')).map((b) => {
          // Fractions of the column's height do not depend on the window's size or on scrolling.
          const axis = column.getBoundingClientRect();
          const box = b.getBoundingClientRect();
          return {
            date: dates[i + 1],
            top: (box.top - axis.top) / axis.height,
            height: box.height / axis.height,
            text: b.textContent ?? "",
          };
        }),
      );
    });
    for (const b of blocks) {
      // The grid shows month and day only. The 25 weeks run across New Year, so months from
      // September on belong to 2026 and earlier ones to 2027.
      const [m, d] = b.date.split("/").map(Number);
      const [name, place] = b.text.split("\n");
      // The axis spans 15 hours, 900 minutes from 08:00 (480). A block 110/900 of the way down
      // gives 480 + 110 = 590, which heldFrom may then move. Rounding takes up fractions of a
      // pixel, and the length stays as drawn.
      const start = heldFrom(Math.round(480 + b.top * 900), place);
      shown.push(
        occurrence(m >= 9 ? 2026 : 2027, m, d, start, Math.round(b.height * 900), `${name} @ ${place}`),
      );
    }
  }
  // Two empty lists would also be equal, so the grid must have yielded plenty of blocks.
  expect(shown.length).toBeGreaterThan(150);

  await page.getByRole("button", { name: "导出到日历" }).click();
  const sheet = page.getByRole("dialog", { name: "导出到日历" });
  await expect(sheet.getByRole("radio", { name: "15 分钟前" })).toBeChecked();
  // A choice other than the default, so that both the alarms and the later reload show it was
  // really taken up.
  await sheet.getByRole("radio", { name: "30 分钟前" }).check();
  await page.waitForTimeout(300); // the sheet has slid in
  await page.screenshot({ path: "screenshots/timetable-export-sheet.png" });
  const download = page.waitForEvent("download");
  await sheet.getByRole("button", { name: "导出" }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe("课表.ics");
  await expect(page.getByText("已导出")).toBeVisible();
  await expect(sheet).toBeHidden();

  const calendar = new ICAL.Component(ICAL.parse(await readFile((await file.path())!, "utf8")));
  // Registered before any event is read, so that ical.js can resolve the zone the events name.
  for (const zone of calendar.getAllSubcomponents("vtimezone")) {
    ICAL.TimezoneService.register(new ICAL.Timezone(zone));
  }
  const exported: Occurrence[] = [];
  for (const component of calendar.getAllSubcomponents("vevent")) {
    const event = new ICAL.Event(component);
    const alarm = component.getFirstSubcomponent("valarm")!;
    // Thirty minutes before the start, in seconds: -30 × 60.
    expect((alarm.getFirstPropertyValue("trigger") as ICAL.Duration).toSeconds()).toBe(-1800);
    const it = event.iterator();
    // One event may repeat over many weeks, and each repeat counts as a course of its own. The
    // loop ends only if the repetition does.
    for (let next = it.next(); next; next = it.next()) {
      const { startDate: s, endDate: e } = event.getOccurrenceDetails(next);
      expect(s.zone?.tzid).toBe("Asia/Shanghai");
      const length = (e.toUnixTime() - s.toUnixTime()) / 60;
      exported.push(
        occurrence(
          s.year,
          s.month,
          s.day,
          s.hour * 60 + s.minute,
          length,
          `${event.summary} @ ${event.location}`,
        ),
      );
    }
  }
  // Sorting removes the difference in order but keeps duplicates, so a course exported twice fails
  // here.
  expect(exported.sort()).toEqual(shown.sort());

  // the choice is kept for the next export
  await page.reload();
  await page.getByRole("tab", { name: "课表", exact: true }).click();
  await page.getByRole("button", { name: "导出到日历" }).click();
  await expect(
    page.getByRole("dialog", { name: "导出到日历" }).getByRole("radio", { name: "30 分钟前" }),
  ).toBeChecked();
});
