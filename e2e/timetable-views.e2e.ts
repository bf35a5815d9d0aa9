/*
 * Drives the today view and the weekly tab from a session and timetable placed in storage, without
 * going through the sign-in pages. Storage and the fixed clock are set before the app is opened,
 * so its first render already depends on both. The later tests turn the week pages by key,
 * touch-like swipe and mouse drag, and check that the title, the page in view, the keyboard focus
 * and the screen reader agree on one week.
 */
import type { Page } from "@playwright/test";
import { spokenNames } from "./a11y-steps.ts";
import { storeSignedInSession } from "./fixtures/session.ts";
import { expect, test } from "./fixtures/stack.ts";
import { dragBackLeaving, slowTurns } from "./swiper-steps.ts";
import { fixClock, pagesAtRest, studentTimetable, WEEK3_WEDNESDAY_0900 } from "./timetable-steps.ts";

test("without a stored timetable or a Portal session the import fails and the weekly tab offers one", async ({
  page,
  stack,
}) => {
  // Null for both preferences leaves the app without a timetable, so the import opens by itself,
  // and the signed-out campus makes it fail.
  await storeSignedInSession(page, stack, { startTime: null, courses: null }, { campusSignedOut: true });
  await fixClock(page, WEEK3_WEDNESDAY_0900);
  await page.goto(stack.app);
  await expect(page.getByTestId("import-page")).toBeVisible();
  await expect(page.getByText("导入失败！")).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId("import-page")).toHaveCount(0);
  // Without a term start the week number is 0, while the weekday still comes from the clock.
  await expect(page.getByRole("heading", { name: "第0周 周三" })).toBeVisible();
  await expect(page.getByTestId("card-name")).toHaveText("今日已完结");
  // A failed import must not leave a term start behind.
  expect(await page.evaluate(() => localStorage.getItem("halvern.pref.startTime"))).toBeNull();
  await page.getByRole("tab", { name: "课表", exact: true }).click();
  await expect(page.getByTestId("syllabus-empty")).toContainText("还没有导入课表");
  await page.screenshot({ path: "screenshots/timetable-week-empty.png" });
});

test.describe("with a stored timetable", () => {
  test.beforeEach(async ({ page, stack }) => {
    await storeSignedInSession(page, stack, await studentTimetable());
  });

  test("the today view shows the week, the course in progress and today's courses earliest first", async ({
    page,
    stack,
  }) => {
    await fixClock(page, WEEK3_WEDNESDAY_0900);
    await page.goto(stack.app);
    await expect(page.getByRole("heading", { name: "第3周 周三" })).toBeVisible();
    await expect(page.getByTestId("course-card")).toContainText("数据结构");
    await expect(page.getByTestId("card-status")).toHaveText("正在进行");
    await expect(page.getByTestId("card-place")).toHaveText("沙教1-201");
    await expect(page.getByTestId("card-icon")).toHaveAttribute("src", "/assets/icons/inclass.png");
    await expect(page.getByTestId("card-icon-circle")).toHaveCSS("background-color", "rgb(3, 169, 244)");
    const items = page.getByTestId("course-item");
    // week 3 is odd: the (单) course is held, the (双) one is not
    await expect(items).toHaveCount(3);
    await expect(items.nth(0)).toContainText("数据结构");
    await expect(items.nth(0)).toContainText("08:00~09:35");
    await expect(items.nth(1)).toContainText("计算机组成原理");
    await expect(items.nth(1)).toContainText("09:55~11:30"); // (3,4) in building 教
    await expect(items.nth(2)).toContainText("体育(三)");
    await expect(items.nth(2)).toContainText("15:25~17:00");
    await page.waitForLoadState("networkidle");
    await page.screenshot({ path: "screenshots/timetable-today.png" });
  });

  test("before the first course the card counts down to it", async ({ page, stack }) => {
    // One hour before the 08:00 course. The card writes the zero minutes out as well: 1小时0分钟.
    await fixClock(page, new Date(2026, 8, 23, 7, 0));
    await page.goto(stack.app);
    await expect(page.getByTestId("card-name")).toHaveText("数据结构");
    await expect(page.getByTestId("card-status")).toHaveText("1小时0分钟后开始");
  });

  test("the weekly tab opens on the current week, marks today and follows a swipe", async ({
    page,
    stack,
  }) => {
    await fixClock(page, WEEK3_WEDNESDAY_0900);
    await page.goto(stack.app);
    await page.getByRole("tab", { name: "课表", exact: true }).click();
    await expect(page.getByRole("button", { name: "第3周" })).toBeVisible();
    const week3 = page.getByTestId("week-3");
    await expect(week3.getByTestId("today-cell")).toHaveText("三9/23");
    // Counted over the whole page, so the neighbouring weeks are shown not to mark their own
    // Wednesday as today.
    await expect(page.getByTestId("today-cell")).toHaveCount(1);
    // Wednesday of an odd week: 数据结构, 计算机组成原理 and 体育(三)
    await expect(week3.getByTestId("day-3").getByTestId("course-block")).toHaveCount(3);
    await expect(week3.getByTestId("day-3")).toContainText("计算机组成原理");
    await page.waitForLoadState("networkidle");
    await page.screenshot({ path: "screenshots/timetable-week3.png" });

    const box = (await week3.boundingBox())!;
    // The pointer goes from 80% to 10% of the page's width, a leftward drag of 70%, which brings
    // the next week. The intermediate steps give the pager a series of moves to follow instead of
    // one jump.
    await page.mouse.move(box.x + box.width * 0.8, box.y + 300);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.1, box.y + 300, { steps: 8 });
    await page.mouse.up();
    await expect(page.getByRole("button", { name: "第4周" })).toBeVisible();
    const week4 = page.getByTestId("week-4");
    await expect(week4.getByTestId("day-3")).toContainText("离散数学");
    await expect(week4.getByTestId("day-3")).not.toContainText("计算机组成原理");
    await expect(week4.getByTestId("today-cell")).toHaveCount(0);
    // The title can change while the page is still sliding, and boundingBox is a single reading,
    // so it is polled until week 4 sits flush with the left edge.
    await expect.poll(async () => (await week4.boundingBox())?.x).toBe(0); // the slide has settled
    await page.screenshot({ path: "screenshots/timetable-week4.png" });
  });

  test("after week 25 both tabs ask for the next term's timetable", async ({ page, stack }) => {
    // 17 March 2027 is 191 days after the term start of 7 September 2026: 27 full weeks and 2
    // days, so the Wednesday of week 28.
    await fixClock(page, new Date(2027, 2, 17, 10, 0)); // week 28
    await page.goto(stack.app);
    await expect(page.getByRole("heading", { name: "请导入下学期课表→" })).toBeVisible();
    await expect(page.getByTestId("course-item")).toHaveCount(0);
    await expect(page.getByTestId("card-name")).toHaveText("今日已完结");
    await page.getByRole("tab", { name: "课表", exact: true }).click();
    await expect(page.getByText("本学期课程已结束，请导入下学期课表！")).toBeVisible();
    await expect(page.getByRole("button", { name: "第28周" })).toBeVisible();
    // The title counts on to 28, but the pager stays on week 25.
    await expect(page.getByTestId("week-25")).toBeInViewport();
  });
});

/** The week pages that Tab, pressed from the title on, reaches a control in. */
async function weeksTabReaches(page: Page): Promise<string[]> {
  await page.getByRole("button", { name: /^第\d+周$/ }).focus();
  // A set keeps each week once, in the order first reached. Callers compare it with a list of
  // exactly one week, so they fail both when Tab strays into a neighbour and when it reaches no
  // week at all.
  const weeks = new Set<string>();
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press("Tab");
    // Gives undefined when the focused element lies outside the week pages, and such stops are
    // skipped.
    const week = await page.evaluate(
      () => document.activeElement?.closest<HTMLElement>("[data-testid^='week-']")?.dataset.testid,
    );
    if (week) weeks.add(week);
  }
  return [...weeks];
}

test.describe("the week pages beside the shown one", () => {
  test.beforeEach(async ({ page, stack }) => {
    await storeSignedInSession(page, stack, await studentTimetable());
    await fixClock(page, WEEK3_WEDNESDAY_0900);
    await page.goto(stack.app);
    await page.getByRole("tab", { name: "课表", exact: true }).click();
    await expect(page.getByRole("button", { name: "第3周" })).toBeVisible();
  });

  test("only the shown week is reached by Tab and by a screen reader, and a turn moves that along with the focus", async ({
    page,
  }) => {
    const title = page.getByRole("button", { name: "第3周" });
    // weeks 2 and 4 are drawn beside week 3: 大学物理实验 is held in the even weeks only, 线性代数 in
    // weeks 1 to 7 that are odd (and 10 to 12)
    await expect(page.getByTestId("week-4").getByTestId("day-2")).toContainText("大学物理实验");
    await expect(page.getByTestId("week-2").getByTestId("day-2")).toContainText("大学物理实验");
    expect(await weeksTabReaches(page)).toEqual(["week-3"]);
    let names = await spokenNames(page);
    // The week pages share this region name, so hearing it once means that the neighbours are
    // hidden from the screen reader.
    expect(names.filter((name) => name === "本周课程")).toHaveLength(1);
    expect(names.some((name) => name.includes("线性代数"))).toBe(true);
    expect(names.some((name) => name.includes("大学物理实验"))).toBe(false);

    // the title, reached from the grid with the keyboard, shows its focus
    await page.getByTestId("week-3").getByRole("region", { name: "本周课程" }).focus();
    // One other stop lies between the grid and the title, hence two presses.
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Shift+Tab");
    await expect(title).toBeFocused();
    await expect(title).toHaveCSS("outline-style", "solid");

    // the grid has the focus; the arrow key turns the week and the focus goes along
    await page.getByTestId("week-3").getByRole("region", { name: "本周课程" }).focus();
    await page.screenshot({ path: "screenshots/timetable-week3-focused.png" });
    await page.keyboard.press("ArrowRight");
    await expect(page.getByRole("button", { name: "第4周" })).toBeVisible();
    // The title already reads week 4 before the slide ends, so the focus is checked only once the
    // pages are at rest.
    await pagesAtRest(page);
    await expect(page.getByTestId("week-4").getByRole("region", { name: "本周课程" })).toBeFocused();
    await page.screenshot({ path: "screenshots/timetable-week4-focused.png" });
    expect(await weeksTabReaches(page)).toEqual(["week-4"]);
    // The earlier list was a snapshot and has to be read again after the turn.
    names = await spokenNames(page);
    // weeks 3 and 5 beside it hold 线性代数
    await expect(page.getByTestId("week-5").getByTestId("day-2")).toContainText("线性代数");
    expect(names.some((name) => name.includes("大学物理实验"))).toBe(true);
    expect(names.some((name) => name.includes("线性代数"))).toBe(false);
  });

  test("a week that a turn is taking away is caught by a drag while it is still in view", async ({
    page,
  }) => {
    // At normal speed week 3 could be gone before the drag reaches it.
    await slowTurns(page, 4000);
    await page.keyboard.press("ArrowRight");
    await expect(page.getByRole("button", { name: "第4周" })).toBeVisible();
    // week 3 is on its way out (and no longer the shown week): a press on it holds the pages
    const moved = await dragBackLeaving(page, page.getByTestId("week-3"));
    expect(moved).toBeGreaterThan(100);
    // let go, the pages come to rest on a week: the one in the title, the only one Tab reaches
    await pagesAtRest(page);
    // The release may settle on either week, so the number is read from the title instead of being
    // assumed.
    const shown = Number(/\d+/.exec(await page.getByRole("button", { name: /^第\d+周$/ }).innerText())![0]);
    await expect(page.getByTestId(`week-${shown}`)).toBeInViewport({ ratio: 1 });
    expect(await weeksTabReaches(page)).toEqual([`week-${shown}`]);
  });

  test.describe("in the phone column of a wide window", () => {
    // The window is wider than the app's column, which leaves the mouse room to travel further
    // than one column width.
    test.use({ viewport: { width: 1280, height: 800 } });

    test("a mouse drag of a week and a half shows the week it brings drawn before it is let go", async ({
      page,
    }) => {
      const column = (await page.locator(".halvern-phone").boundingBox())!;
      const grid = (await page.getByTestId("week-3").getByRole("region").boundingBox())!;
      const y = grid.y + grid.height / 3;
      // week 5 is two weeks on: not drawn when the tab opens
      await expect(page.getByTestId("week-5").getByTestId("course-block")).toHaveCount(0);
      await page.mouse.move(column.x + column.width - 10, y);
      await page.mouse.down();
      // For a column 400 wide at x 440, the pointer goes from 830 to 230. Week 5, which began at
      // 1240, then starts at 640, the middle of the column, and the bounds below allow 540 to 740.
      await page.mouse.move(column.x + column.width - 10 - column.width * 1.5, y, { steps: 30 });
      // mid-drag, half of week 4 and half of week 5 in the column
      const week5 = page.getByTestId("week-5");
      const box = (await week5.boundingBox())!;
      expect(box.x).toBeLessThan(column.x + column.width * 0.75);
      expect(box.x).toBeGreaterThan(column.x + column.width * 0.25);
      // Checked before the button is released: week 5 had no course blocks at the start, so the
      // drag itself must have had them drawn.
      await expect(week5.getByTestId("day-3")).toContainText("计算机组成原理");
      await page.screenshot({ path: "screenshots/timetable-drag-weeks.png" });
      await page.mouse.up();
      // One and a half weeks lies midway between two pages, so both outcomes are accepted.
      await expect(page.getByRole("button", { name: /^第[45]周$/ })).toBeVisible();
    });
  });
});
