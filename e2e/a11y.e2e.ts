import type { Page } from "@playwright/test";
import { axeFindings, type Finding } from "./a11y-steps.ts";
import { expect, test } from "./fixtures/stack.ts";
import { openForum, signInAsTeacher } from "./forum-steps.ts";
import { signInAsStudent } from "./signin-steps.ts";
import { fixClock, WEEK3_WEDNESDAY_0900 } from "./timetable-steps.ts";

/** Each screen's findings, so that one run names every screen that fails. */
async function check(page: Page, found: Record<string, Finding[]>, screen: string): Promise<void> {
  await page.waitForTimeout(400); // a pushed page's entrance has ended
  found[screen] = await axeFindings(page);
}

const clean = (found: Record<string, Finding[]>) =>
  Object.fromEntries(Object.entries(found).filter(([, f]) => f.length > 0));

test("the gate, the sign-in and the shell's tabs pass axe", async ({ page, stack }) => {
  const found: Record<string, Finding[]> = {};
  await fixClock(page, WEEK3_WEDNESDAY_0900);
  await page.goto(stack.app);
  await expect(page.getByText("我是学生")).toBeVisible();
  await check(page, found, "gate");
  await page.getByText("我是学生").click();
  await expect(page.getByTestId("sign-in-page")).toBeVisible();
  await check(page, found, "sign-in");
  await page.goBack();
  await signInAsStudent(page, stack.app);
  await check(page, found, "today");
  for (const tab of ["课表", "AI", "我的"]) {
    await page.getByRole("button", { name: tab, exact: true }).click();
    await check(page, found, tab);
  }
  await page.getByTestId("centre-button").click();
  await expect(page.getByTestId("post-card").first()).toBeVisible();
  await check(page, found, "校圈");
  expect(clean(found)).toEqual({});
});

test("the forum's screens pass axe", async ({ page, stack }) => {
  const found: Record<string, Finding[]> = {};
  await signInAsTeacher(page, stack.app);
  await openForum(page);
  await page.getByTestId("post-card").first().getByRole("heading").click();
  await expect(page.getByTestId("post-detail")).toBeVisible();
  await check(page, found, "post detail");
  await page.goBack();
  await page.getByRole("button", { name: "消息", exact: true }).click();
  await check(page, found, "notifications");
  await page.goBack();
  await page.getByRole("button", { name: "发帖" }).click();
  await check(page, found, "composer");
  expect(clean(found)).toEqual({});
});

test("the profile's screens pass axe", async ({ page, stack }) => {
  const found: Record<string, Finding[]> = {};
  await signInAsStudent(page, stack.app);
  await page.getByRole("button", { name: "我的", exact: true }).click();
  const profile = page.getByTestId("profile-page");
  for (const [control, screen] of [
    [profile.getByRole("button", { name: "编辑资料" }), "edit profile"],
    [profile.getByText("关于", { exact: true }), "about"],
    [profile.getByText("资料库", { exact: true }), "materials"],
    [profile.getByText("成绩分析", { exact: true }), "score analysis"],
  ] as const) {
    await control.click();
    await expect(page.locator('[data-page-depth="1"]')).toBeVisible();
    await check(page, found, screen);
    await page.goBack();
    await expect(page.locator('[data-page-depth="1"]')).toHaveCount(0);
  }
  expect(clean(found)).toEqual({});
});
