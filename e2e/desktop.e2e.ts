/*
 * Checks the app's geometry at three window widths: 1280, 412 and 360 pixels. The tests store a
 * signed-in session before loading the app, then compare bounding boxes of rendered elements,
 * since a layout fault would not show in text or roles. The wide-screen tests also turn the weeks
 * by button, keyboard and mouse drag. Animations move these boxes, so measurements and drags wait
 * for the moving parts to settle.
 */
import type { Locator, Page } from "@playwright/test";
import { axeFindings } from "./a11y-steps.ts";
import { storeSignedInSession, STORED_STUDENT } from "./fixtures/session.ts";
import { expect, test } from "./fixtures/stack.ts";
import { cardTitled, openForum } from "./forum-steps.ts";
import { fixClock, pagesAtRest, studentTimetable, WEEK3_WEDNESDAY_0900 } from "./timetable-steps.ts";

type Box = { x: number; y: number; width: number; height: number };

/** The phone-width column the app draws in. */
const column = (page: Page) => page.locator(".halvern-phone");

/**
 * An element that is not visible has no box and fails here, before any arithmetic on it.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  expect(box).not.toBeNull();
  return box!;
}

/** `inner` lies within `outer`, to the pixel. */
async function expectWithin(inner: Locator, outer: Locator): Promise<void> {
  // Half a pixel of slack on each side absorbs fractional layout: with the outer edge at 434, an
  // inner edge at 433.5 passes and one at 433 fails.
  const [a, b] = [await boxOf(inner), await boxOf(outer)];
  expect(a.x).toBeGreaterThanOrEqual(b.x - 0.5);
  expect(a.y).toBeGreaterThanOrEqual(b.y - 0.5);
  expect(a.x + a.width).toBeLessThanOrEqual(b.x + b.width + 0.5);
  expect(a.y + a.height).toBeLessThanOrEqual(b.y + b.height + 0.5);
}

test.describe("at 1280×800", () => {
  test.use({
    viewport: { width: 1280, height: 800 },
    stackEnv: { LATEST_VERSION: "1.1.0", LATEST_VERSION_INFO: "课表导入更快了" },
  });

  test("the update dialog, the comment sheet and the today menu stay inside the phone column", async ({
    page,
    stack,
  }) => {
    // The override follows the spread, so null replaces any state the timetable brings along.
    await storeSignedInSession(page, stack, { ...(await studentTimetable()), state: null });
    await page.goto(stack.app);
    const dialog = page.getByRole("dialog");
    await expect(dialog).toContainText("1.0.0-->1.1.0");
    // Wait out the fade-in, so that the screenshot does not catch a half-transparent dialog.
    await expect(page.locator(".MuiDialog-container")).toHaveCSS("opacity", "1");
    await expectWithin(dialog, column(page));
    // its dimmed ground covers the column, not the window
    await expectWithin(page.locator(".MuiBackdrop-root").last(), column(page));
    await page.screenshot({ path: "screenshots/desktop-update-dialog.png" });
    await dialog.getByRole("button", { name: "暂不更新" }).click();
    // The dialog must be gone before the next step, or its backdrop could take the click meant for
    // the menu button.
    await expect(dialog).toHaveCount(0);

    await page.getByRole("button", { name: "更多" }).click();
    const entry = page.getByRole("menuitem", { name: "重新导入课表" });
    await expect(entry).toBeVisible();
    await expectWithin(page.getByRole("menu"), column(page));
    await page.keyboard.press("Escape");
    await expect(entry).toHaveCount(0);

    await openForum(page);
    await cardTitled(page, "宿舍楼下的自行车又被锁住了").getByRole("heading").click();
    await expect(page.getByTestId("post-detail")).toBeVisible();
    await page.getByRole("button", { name: "发一条友善的评论" }).click();
    const sheet = page.getByRole("dialog", { name: "发表评论" });
    await expect(sheet.getByRole("textbox", { name: "输入评论" })).toBeFocused();
    // The sheet may still be moving when its text box gets the focus, so its bottom edge is polled
    // until it meets the bottom of the column. Zero digits of precision allow a difference below
    // 0.5 pixel. Using the column's height as its bottom assumes that the column starts at the top
    // of the window.
    await expect
      .poll(async () => (await boxOf(sheet)).y + (await boxOf(sheet)).height)
      .toBeCloseTo((await boxOf(column(page))).height, 0);
    await expectWithin(sheet, column(page));
    await page.screenshot({ path: "screenshots/desktop-comment-sheet.png" });
    await page.keyboard.press("Escape");
    await expect(sheet).toHaveCount(0);
  });
});

test.describe("the week grid on a wide screen", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("上一周 and 下一周 beside the title turn the weeks, and a mouse drag turns them without selecting text", async ({
    page,
    stack,
  }) => {
    await storeSignedInSession(page, stack, await studentTimetable());
    // The clock is set before the app loads, so the app already works out week 3 when it first
    // draws.
    await fixClock(page, WEEK3_WEDNESDAY_0900);
    await page.goto(stack.app);
    await page.getByRole("tab", { name: "课表", exact: true }).click();
    // The anchors keep the pattern to the bare week title, with one or more digits, so it matches
    // 第3周 as well as 第12周.
    const title = page.getByRole("button", { name: /^第\d+周$/ });
    await expect(title).toHaveText("第3周");
    const bar = page.getByRole("banner");
    const [previous, next] = [
      bar.getByRole("button", { name: "上一周" }),
      bar.getByRole("button", { name: "下一周" }),
    ];
    // beside the title, one on each side, on its line
    const [p, t, n] = [await boxOf(previous), await boxOf(title), await boxOf(next)];
    expect(p.x + p.width).toBeLessThanOrEqual(t.x + 1);
    expect(n.x).toBeGreaterThanOrEqual(t.x + t.width - 1);
    // Compares vertical centres, so the button and the title may differ in height and still count
    // as being on one line.
    expect(Math.abs(p.y + p.height / 2 - (t.y + t.height / 2))).toBeLessThan(4);
    await next.click();
    await expect(title).toHaveText("第4周");
    // Two steps back from week 4 give week 2, which shows that turning also works past the week
    // the app opened on.
    await previous.click();
    await previous.click();
    await expect(title).toHaveText("第2周");
    await pagesAtRest(page);
    await page.screenshot({ path: "screenshots/desktop-week-buttons.png" });
    expect(await axeFindings(page)).toEqual([]);

    // from the keyboard to the first week: 上一周 is then unavailable, and keeps the focus
    await previous.focus();
    await page.keyboard.press("Enter");
    await expect(title).toHaveText("第1周");
    await pagesAtRest(page);
    await expect(previous).toBeFocused();
    // aria-disabled leaves the button focusable. The native disabled attribute would take it out
    // of the tab order, and a keyboard user would lose their place.
    await expect(previous).toHaveAttribute("aria-disabled", "true");
    // The attribute alone does not block activation, so Enter is pressed again to show that the
    // week stays at 1.
    await page.keyboard.press("Enter");
    await pagesAtRest(page);
    await expect(title).toHaveText("第1周");
    await page.screenshot({ path: "screenshots/desktop-week-first.png" });
    // The first Tab goes to the title, the second to 下一周, so Enter turns from week 1 to week 2.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    await expect(title).toHaveText("第2周");
    await expect(previous).not.toHaveAttribute("aria-disabled", "true");
    // Let the slides settle before measuring, because the active slide's box supplies the
    // coordinates of the drag.
    await pagesAtRest(page);

    // a drag across the courses leftwards: the next week, and nothing selected
    const grid = await boxOf(page.locator(".swiper-slide-active [role=region]"));
    const y = grid.y + grid.height / 3;
    // The pointer travels from 80% to 10% of the grid's width in small steps, so the page receives
    // a series of moves as in a real drag, not one jump.
    await page.mouse.move(grid.x + grid.width * 0.8, y);
    await page.mouse.down();
    await page.mouse.move(grid.x + grid.width * 0.5, y, { steps: 5 });
    await page.mouse.move(grid.x + grid.width * 0.1, y, { steps: 5 });
    await page.mouse.up();
    await expect(title).toHaveText("第3周");
    expect(await page.evaluate(() => window.getSelection()?.toString() ?? "")).toBe("");
  });

  test("a phone-width screen keeps the bare title", async ({ page, stack }) => {
    // Overrides the 1280 pixel viewport of this group, and does so before loading, so the app
    // never draws its wide layout here.
    await page.setViewportSize({ width: 412, height: 915 });
    await storeSignedInSession(page, stack, await studentTimetable());
    await page.goto(stack.app);
    await page.getByRole("tab", { name: "课表", exact: true }).click();
    // Seeing the title first proves that the bar is drawn; otherwise the zero count below could
    // pass on a page that is still empty.
    await expect(page.getByRole("button", { name: /^第\d+周$/ })).toBeVisible();
    await expect(page.getByRole("button", { name: "下一周" })).toHaveCount(0);
  });
});

test.describe("at 360 px", () => {
  test.use({ viewport: { width: 360, height: 780 } });

  test("the composer's title and its 预览 and 发布 pills keep apart", async ({ page, stack }) => {
    await storeSignedInSession(page, stack, STORED_STUDENT);
    await page.goto(stack.app);
    await openForum(page);
    await page.getByRole("button", { name: "发帖" }).click();
    const composer = page.getByTestId("composer");
    await composer.getByLabel("标题").fill("周六爬山记录");
    // The heading and the publishing button share the name 发布, so the role has to tell them apart.
    const heading = await boxOf(composer.getByRole("heading", { name: "发布" }));
    const preview = await boxOf(composer.getByRole("button", { name: "预览" }));
    const publish = await boxOf(composer.getByRole("button", { name: "发布" }));
    // The gap runs from the heading's right edge to the button's left edge: a heading ending at
    // 150 needs the button at 174 or further right.
    expect(preview.x - (heading.x + heading.width)).toBeGreaterThanOrEqual(24);
    // 360 is the viewport width, so a button pushed past the right edge of the screen fails here.
    expect(publish.x + publish.width).toBeLessThanOrEqual(360);
    const back = await boxOf(composer.getByRole("button", { name: "返回" }));
    expect(heading.x - (back.x + back.width)).toBeGreaterThanOrEqual(8);
    await page.screenshot({ path: "screenshots/composer-360.png" });
  });
});
