/*
 * Checks that a course table read from the campus sites reaches both the today list on screen and
 * the stored preferences. The tests cover a first visit, a re-import over an older timetable, an
 * import after the campus sessions have ended, and a teacher's import. The page clock is fixed at
 * Wednesday of week 3 before each test, so the heading and the expected rows don't depend on the
 * day of the run.
 */
import type { Page } from "@playwright/test";
import { expect, plantPreferences, test } from "./fixtures/stack.ts";
import {
  fillCasForm,
  signInAsStudent,
  STUDENT,
  storedPreference,
  TEACHER,
  webFrame,
} from "./signin-steps.ts";
import { fixClock, WEEK3_WEDNESDAY_0900 } from "./timetable-steps.ts";

test.beforeEach(async ({ page }) => {
  await fixClock(page, WEEK3_WEDNESDAY_0900);
});

/**
 * Pass `toast: false` when the import may have closed long before the call, since its message need
 * not be on screen any more. The heading and rows are checked either way.
 */
async function expectImportedWeek3(page: Page, { toast = true } = {}) {
  if (toast) await expect(page.getByText("课表导入完成！")).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole("heading", { name: "第3周 周三" })).toBeVisible();
  const items = page.getByTestId("course-item");
  // The count comes first: it retries until exactly three rows stand, so the checks by position
  // below run on a complete list.
  await expect(items).toHaveCount(3);
  // each row's times are its own course's, also where a row of the previous timetable stood
  await expect(items.nth(0)).toContainText("数据结构");
  await expect(items.nth(0)).toContainText("08:00~09:35");
  await expect(items.nth(1)).toContainText("计算机组成原理");
  await expect(items.nth(1)).toContainText("09:55~11:30");
  await expect(items.nth(2)).toContainText("体育(三)");
  await expect(items.nth(2)).toContainText("15:25~17:00");
}

async function reimportFromMenu(page: Page) {
  await page.getByRole("button", { name: "更多" }).click();
  await page.getByRole("menuitem", { name: "重新导入课表" }).click();
  await expect(page.getByTestId("import-page").getByRole("heading", { name: "导入课表" })).toBeVisible();
}

test("a first visit of the today tab imports the Portal's course table", async ({ page, stack }) => {
  await page.goto(stack.app);
  await page.getByText("我是学生").click();
  await fillCasForm(webFrame(page, "sign-in-page"), STUDENT.id, STUDENT.password);
  // the shell opens on the today tab; no term start is stored, so the import page opens by itself
  const importPage = page.getByTestId("import-page");
  await expect(importPage.getByRole("heading", { name: "导入课表" })).toBeVisible();
  // The import page shows the course table in an iframe, so this text is looked up inside that
  // frame. It gets a longer wait because the table has to load first.
  await expect(importPage.frameLocator("iframe").getByText("星期一")).toBeVisible({ timeout: 20_000 });
  await page.screenshot({ path: "screenshots/timetable-import-page.png" });
  await expectImportedWeek3(page);
  await expect(importPage).toHaveCount(0);
  expect(await storedPreference(page, "startTime")).toBe("2026-09-07");
  // The stored value is a JSON object with one key per week, so 25 keys mean 25 weeks.
  const courses = JSON.parse((await storedPreference(page, "courses")) as string) as Record<string, unknown>;
  expect(Object.keys(courses)).toHaveLength(25);
  await page.screenshot({ path: "screenshots/timetable-import-done.png" });
});

test("re-importing from the menu replaces the whole stored timetable", async ({ page, stack }) => {
  // Keyed by week, then by weekday: Week3 and "3" are the Wednesday the clock stands on, so this
  // course shows today. Its periods "(9,10)" appear as 19:00~20:35.
  const old = { Week3: { "3": [{ name: "旧学期课程", place: "教1-101", time: "(9,10)" }] } };
  // With a term start already stored the import page does not open by itself, so the old course is
  // still listed after the sign-in and only the menu starts the import.
  await plantPreferences(page, {
    startTime: "2026-09-07",
    courses: JSON.stringify(old),
    coursesOwner: STUDENT.id,
  });
  await signInAsStudent(page, stack.app);
  await expect(page.getByTestId("course-item")).toHaveText([/旧学期课程.*19:00~20:35/]);
  await reimportFromMenu(page);
  await expectImportedWeek3(page);
  await expect(page.getByText("旧学期课程")).toHaveCount(0);
  expect(await storedPreference(page, "courses")).not.toContain("旧学期课程");
});

test("an expired Portal session fails the import and keeps the previous timetable", async ({
  page,
  stack,
}) => {
  // the sign-in steps return once the first import has closed and the shell shows again
  await signInAsStudent(page, stack.app);
  await expectImportedWeek3(page, { toast: false });
  const before = await storedPreference(page, "courses");
  // Both sessions have to end: a live CAS session could sign the Portal in again without a
  // password, and the import would then succeed.
  for (const origin of [stack.settings.portalUrl, stack.settings.casUrl]) {
    const reply = await fetch(new URL("/__campus/expire-sessions", origin), { method: "POST" });
    // fetch also resolves on an HTTP error status, so a failed setup has to be caught here.
    expect(reply.ok).toBe(true);
  }
  await reimportFromMenu(page);
  await expect(page.getByText("导入失败！")).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId("import-page")).toHaveCount(0);
  expect(await storedPreference(page, "courses")).toBe(before);
  expect(await storedPreference(page, "startTime")).toBe("2026-09-07");
  await expect(page.getByTestId("course-item")).toHaveCount(3);
});

test("a teacher's import reads the teacher side's course table", async ({ page, stack }) => {
  await page.goto(stack.app);
  await page.getByText("我是教师").click();
  await fillCasForm(webFrame(page, "sign-in-page"), TEACHER.id, TEACHER.password);
  await expect(page.getByTestId("import-page").getByRole("heading", { name: "导入课表" })).toBeVisible({
    timeout: 20_000,
  });
  await expect(page.getByText("课表导入完成！")).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole("heading", { name: "第3周 周三" })).toBeVisible();
  const items = page.getByTestId("course-item");
  // The teacher has two courses on this Wednesday, not three, so the student helper doesn't fit.
  await expect(items).toHaveCount(2);
  await expect(items.nth(0)).toContainText("08:00~09:35");
  await expect(items.nth(1)).toContainText("沙教1-203");
  expect(await storedPreference(page, "startTime")).toBe("2026-09-07");
});
