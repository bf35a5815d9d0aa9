import type { Locator, Page } from "@playwright/test";
import { storeSignedInSession } from "./fixtures/session.ts";
import { expect, test } from "./fixtures/stack.ts";
import { fixClock, studentTimetable } from "./timetable-steps.ts";

/** Week 3 of the stand-in's term begins on Monday 2026-09-21. */
const at = (day: number, hours: number, minutes: number) => new Date(2026, 8, day, hours, minutes, 0);

const card = (page: Page) => ({
  name: page.getByTestId("card-name"),
  status: page.getByTestId("card-status"),
  tomorrow: page.getByTestId("card-tomorrow"),
});

test.describe("the today view", () => {
  test.beforeEach(async ({ page, stack }) => {
    await storeSignedInSession(page, stack, await studentTimetable());
  });

  test("follows the clock at each minute and when the page is shown again", async ({ page, stack }) => {
    // 数据结构 08:00–09:35, then 计算机组成原理 from 09:55 on Wednesday; Thursday is free
    await page.clock.install({ time: at(23, 9, 34) });
    await page.goto(stack.app);
    const { name, status, tomorrow } = card(page);
    await expect(name).toHaveText("数据结构");
    await expect(status).toHaveText("正在进行");
    await page.clock.fastForward("02:00");
    await expect(name).toHaveText("计算机组成原理");
    await expect(status).toHaveText("19分钟后开始");
    // away for the afternoon: the page takes the clock again as it comes back into view
    await page.clock.setSystemTime(at(23, 17, 30));
    await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    await expect(name).toHaveText("今日已完结");
    await expect(status).toHaveText("");
    await expect(tomorrow).toHaveCount(0);
    await page.screenshot({ path: "screenshots/today-finished-tomorrow-free.png" });
  });

  test("with nothing left today the card shows tomorrow's first course", async ({ page, stack }) => {
    // Monday evening after the last course; Tuesday begins with 线性代数
    await fixClock(page, at(21, 22, 0));
    await page.goto(stack.app);
    const { name, tomorrow } = card(page);
    await expect(name).toHaveText("今日已完结");
    await expect(tomorrow).toHaveText("明天 08:00 线性代数 · 沙教2-105");
    await page.waitForLoadState("networkidle");
    await page.screenshot({ path: "screenshots/today-tomorrow.png" });
  });

  test("room codes break only after their separators, in the week grid and in today's list", async ({
    page,
    stack,
  }) => {
    await fixClock(page, at(21, 7, 0));
    await page.goto(stack.app);
    await expect(page.getByTestId("course-item").first()).toBeVisible();
    const listed = await linesOf(page.getByTestId("course-place").locator("[data-room]"));
    await page.getByRole("tab", { name: "课表", exact: true }).click();
    await expect(page.getByRole("button", { name: "第3周" })).toBeVisible();
    const week = page.locator(".swiper-slide-active");
    await expect(week.getByTestId("course-block").first()).toBeVisible();
    const blocks = await linesOf(week.getByTestId("course-block").locator("[data-room]"));
    await page.screenshot({ path: "screenshots/week-room-codes.png" });
    // a code whose parts each fit the line breaks only after a separator (a part wider than the whole
    // line, 东区体育场 in a week column, has to break inside)
    const fitting = [...listed, ...blocks].filter((room) => room.partsFit);
    for (const { lines } of fitting) {
      for (const line of lines.slice(0, -1)) expect(line, lines.join(" | ")).toMatch(/[-/·_,，、 ]$/);
    }
    // the narrow week columns do need the breaks: some code takes two lines there
    expect(blocks.some((room) => room.partsFit && room.lines.length > 1)).toBe(true);
    // and a code that fits stays whole: 沙教2-105 is one line in the list's room box
    expect(listed.map((room) => room.lines)).toContainEqual(["沙教2-105"]);
  });
});

test("the timetable import says 正在读取课表… beside its progress bar", async ({ page, stack }) => {
  await storeSignedInSession(page, stack, { startTime: null, courses: null });
  await page.goto(stack.app);
  const progress = page.getByTestId("import-progress");
  await expect(progress).toBeVisible();
  await expect(progress.getByText("正在读取课表…")).toBeVisible();
  const bar = await progress.getByRole("progressbar").boundingBox();
  const text = await progress.getByText("正在读取课表…").boundingBox();
  // on one line, the text right of the bar
  expect(Math.abs(bar!.y + bar!.height / 2 - (text!.y + text!.height / 2))).toBeLessThan(12);
  expect(text!.x).toBeGreaterThan(bar!.x + bar!.width);
  await page.screenshot({ path: "screenshots/import-reading.png" });
  await expect(page.getByText("课表导入完成！")).toBeVisible({ timeout: 20_000 });
});

/**
 * The text of each of `rooms`, one entry per line it is laid out on, and whether each part of the code
 * (up to and with its separator) fits the line's width on its own.
 */
async function linesOf(rooms: Locator): Promise<{ lines: string[]; partsFit: boolean }[]> {
  return rooms.evaluateAll((elements) =>
    elements.map((el) => {
      const room = el as HTMLElement;
      const width = room.parentElement!.getBoundingClientRect().width;
      const probe = document.createElement("span");
      probe.style.whiteSpace = "nowrap";
      room.parentElement!.append(probe);
      const parts = (room.textContent ?? "").match(/[^-/·_,，、 ]+[-/·_,，、 ]*/g) ?? [];
      const partsFit = parts.every((part) => {
        probe.textContent = part.trimEnd();
        return probe.getBoundingClientRect().width <= width;
      });
      probe.remove();
      const lines: string[] = [];
      let top: number | undefined;
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
        for (let i = 0; i < node.length; i++) {
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          const rect = range.getClientRects()[0];
          if (!rect) continue;
          if (top === undefined || rect.top > top + 2) lines.push("");
          top = rect.top;
          lines[lines.length - 1] += node.data[i];
        }
      }
      return { lines, partsFit };
    }),
  );
}
