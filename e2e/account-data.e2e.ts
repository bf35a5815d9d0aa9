import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures/stack.ts";
import { fillCasForm, signInAsStudent, storedPreference, TEACHER, webFrame } from "./signin-steps.ts";
import { fixClock, WEEK3_WEDNESDAY_0900 } from "./timetable-steps.ts";

test.beforeEach(async ({ page }) => {
  await fixClock(page, WEEK3_WEDNESDAY_0900);
});

async function signOut(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "我的", exact: true }).click();
  await page.getByTestId("profile-page").getByRole("button", { name: "退出登录" }).click();
  await expect(page.getByText("我是学生")).toBeVisible();
}

test("after the student signs out, the teacher is offered the import and never sees the student's courses", async ({
  page,
  stack,
}) => {
  await signInAsStudent(page, stack.app);
  const items = page.getByTestId("course-item");
  await expect(items).toHaveCount(3);
  await expect(items.nth(1)).toContainText("计算机组成原理");
  await signOut(page);
  // the student's timetable stays stored, as the student's
  expect(await storedPreference(page, "courses")).toContain("计算机组成原理");

  await page.getByText("我是教师").click();
  await fillCasForm(webFrame(page, "sign-in-page"), TEACHER.id, TEACHER.password);
  const importPage = page.getByTestId("import-page");
  await expect(importPage.getByRole("heading", { name: "导入课表" })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText("计算机组成原理")).toHaveCount(0);
  await expect(page.getByText("课表导入完成！")).toBeVisible({ timeout: 20_000 });
  await expect(importPage).toHaveCount(0);
  await expect(items).toHaveCount(2);
  await expect(items.nth(1)).toContainText("沙教1-203");
  await page.getByRole("tab", { name: "课表", exact: true }).click();
  await expect(page.getByText("数据结构").first()).toBeVisible();
  await expect(page.getByText("计算机组成原理")).toHaveCount(0);
  await page.screenshot({ path: "screenshots/account-teacher-timetable.png" });
});
