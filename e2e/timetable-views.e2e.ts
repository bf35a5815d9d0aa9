/*
 * Drives the app's today view and weekly tab in a browser against a stored session, with the clock
 * pinned. The first test stores no timetable and expects the import to fail; the grouped tests
 * store the student's parsed timetable beforehand. Each test fixes the time before it opens the
 * app, because headings, course status and the selected week are computed from that time. The
 * expected weeks count from the term's first Monday, 2026-09-07.
 */
import { storeSignedInSession } from "./fixtures/session.ts";
import { expect, test } from "./fixtures/stack.ts";
import { fixClock, studentTimetable, WEEK3_WEDNESDAY_0900 } from "./timetable-steps.ts";

test("without a stored timetable or a Portal session the import fails and the weekly tab offers one", async ({
  page,
  stack,
}) => {
  // Both values are null so that the app starts its import by itself, and the campus is signed out
  // so that this import has nothing to read from.
  await storeSignedInSession(page, stack, { startTime: null, courses: null }, { campusSignedOut: true });
  await fixClock(page, WEEK3_WEDNESDAY_0900);
  await page.goto(stack.app);
  await expect(page.getByTestId("import-page")).toBeVisible();
  await expect(page.getByText("导入失败！")).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId("import-page")).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "第0周 周三" })).toBeVisible();
  await expect(page.getByTestId("card-name")).toHaveText("今日已完结");
  // Read once, without retrying: by now the import page is gone, so a start time stored by the
  // failed import would already show here.
  expect(await page.evaluate(() => localStorage.getItem("halvern.pref.startTime"))).toBeNull();
  await page.getByRole("tab", { name: "课表", exact: true }).click();
  await expect(page.getByTestId("syllabus-empty")).toContainText("还没有导入课表");
  await page.screenshot({ path: "screenshots/timetable-week-empty.png" });
});

test.describe("with a stored timetable", () => {
  test.beforeEach(async ({ page, stack }) => {
    // Runs before each test's own clock and navigation steps; the app must find the timetable at
    // its first start or it would open the import instead.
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
    // 09:00 lies within the first course's 08:00~09:35, so that course is in progress rather than
    // upcoming.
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
    // One hour before the 08:00 course, which gives exactly 1小时0分钟. Months count from 0, so 8 is
    // September.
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
    // Week 3 starts 14 days after 2026-09-07, on 9/21, which puts its Wednesday on 9/23.
    await expect(week3.getByTestId("today-cell")).toHaveText("三9/23");
    // Counted over the whole page, not just week 3: no other week that is drawn may mark a today
    // cell.
    await expect(page.getByTestId("today-cell")).toHaveCount(1);
    // Wednesday of an odd week: 数据结构, 计算机组成原理 and 体育(三)
    await expect(week3.getByTestId("day-3").getByTestId("course-block")).toHaveCount(3);
    await expect(week3.getByTestId("day-3")).toContainText("计算机组成原理");
    await page.waitForLoadState("networkidle");
    await page.screenshot({ path: "screenshots/timetable-week3.png" });

    // The drag runs left over 70% of the week's width, from 0.8 to 0.1. The eight steps send
    // intermediate mouse moves, so the pager sees a drag and not a single jump.
    const box = (await week3.boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.8, box.y + 300);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.1, box.y + 300, { steps: 8 });
    await page.mouse.up();
    await expect(page.getByRole("button", { name: "第4周" })).toBeVisible();
    const week4 = page.getByTestId("week-4");
    // Week 4 is even, so Wednesday swaps its odd-week course for the even-week one. The clock
    // still stands in week 3, hence no today cell here.
    await expect(week4.getByTestId("day-3")).toContainText("离散数学");
    await expect(week4.getByTestId("day-3")).not.toContainText("计算机组成原理");
    await expect(week4.getByTestId("today-cell")).toHaveCount(0);
    await expect.poll(async () => (await week4.boundingBox())?.x).toBe(0); // the slide has settled
    await page.screenshot({ path: "screenshots/timetable-week4.png" });
  });

  test("after week 25 both tabs ask for the next term's timetable", async ({ page, stack }) => {
    // 17 March 2027 is 191 days after the term's first Monday; 191 / 7 gives 27 full weeks, so the
    // day falls in week 28.
    await fixClock(page, new Date(2027, 2, 17, 10, 0)); // week 28
    await page.goto(stack.app);
    await expect(page.getByRole("heading", { name: "请导入下学期课表→" })).toBeVisible();
    await expect(page.getByTestId("course-item")).toHaveCount(0);
    await expect(page.getByTestId("card-name")).toHaveText("今日已完结");
    await page.getByRole("tab", { name: "课表", exact: true }).click();
    await expect(page.getByText("本学期课程已结束，请导入下学期课表！")).toBeVisible();
    await expect(page.getByRole("button", { name: "第28周" })).toBeVisible();
    // The button names the real week, 28, while the pager stays on week 25.
    await expect(page.getByTestId("week-25")).toBeInViewport();
  });
});
