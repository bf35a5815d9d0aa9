import { expect, type Page } from "@playwright/test";
import { courseTablePage, loadFixtures } from "@halvern/campus";
import { parseCourseTable } from "../packages/app/src/util/courseTable.ts";

/** Wednesday of week 3 of the stand-in's term (which starts on Monday 2026-09-07), 09:00 local time. */
export const WEEK3_WEDNESDAY_0900 = new Date(2026, 8, 23, 9, 0, 0);

/** The student's timetable as an import of the stand-in's course table stores it. */
export async function studentTimetable(): Promise<{ startTime: string; courses: string }> {
  const student = loadFixtures().people.find((p) => p.role === "student")!;
  const table = parseCourseTable(await courseTablePage(student))!;
  return { startTime: table.startTime, courses: JSON.stringify(table.courses) };
}

/** Fixes the page's clock (timers still run) before the app starts. */
export async function fixClock(page: Page, at: Date): Promise<void> {
  await page.clock.setFixedTime(at);
}

/** The swipeable pages have ended their turn (a wheel or drag during one is not taken). */
export async function pagesAtRest(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const el = document.querySelector(".swiper-initialized") as { swiper?: { animating: boolean } } | null;
    return el?.swiper?.animating === false;
  });
}

/** One press of an arrow key towards `week` on the weekly tab, and the turn at rest on it. */
export async function turnTo(page: Page, week: number): Promise<void> {
  const title = page.getByRole("button", { name: /^第\d+周$/ });
  const from = Number(/\d+/.exec(await title.innerText())![0]);
  await page.keyboard.press(week > from ? "ArrowRight" : "ArrowLeft");
  await expect(title).toHaveText(`第${week}周`);
  await pagesAtRest(page);
}
