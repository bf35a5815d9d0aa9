import type { Locator, Page } from "@playwright/test";
import { axeFindings, type Finding } from "./a11y-steps.ts";
import { expect, test } from "./fixtures/stack.ts";
import { cardTitled, openForum, signInAsTeacher } from "./forum-steps.ts";
import { signInAsStudent } from "./signin-steps.ts";
import { fixClock, pagesAtRest, WEEK3_WEDNESDAY_0900 } from "./timetable-steps.ts";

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
    await page.getByRole("tab", { name: tab, exact: true }).click();
    await check(page, found, tab);
    if (tab !== "AI") continue;
    // a conversation: the rows with their buttons, and the answer scrolled into view
    await page.getByRole("textbox", { name: "输入消息" }).fill("什么是绩点？");
    await page.getByRole("button", { name: "发送" }).click();
    await expect(page.getByTestId("chat-message")).toHaveCount(2);
    await check(page, found, "AI answered");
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
  await page.getByTestId("post-detail").getByTestId("author-row").click();
  await expect(page.getByTestId("space-page")).toBeVisible();
  await check(page, found, "space");
  await page.goBack();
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
  await page.getByRole("tab", { name: "我的", exact: true }).click();
  const profile = page.getByTestId("profile-page");
  for (const [control, screen] of [
    [profile.getByTestId("counter-动态"), "my posts"],
    [profile.getByText("空闲教室", { exact: true }), "in-app browser"],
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
  await profile.getByRole("button", { name: "编辑资料" }).click();
  await page.getByTestId("edit-昵称").click();
  await expect(page.locator('[data-page-depth="2"]')).toBeVisible();
  await check(page, found, "edit nickname");
  expect(clean(found)).toEqual({});
});

test("with a keyboard and a mouse: the tab list, focus into pushed pages and back, Enter and Space, and the week and category pages turning", async ({
  page,
  stack,
}) => {
  // the real clock: the pages' wheel takes its pace from it
  await signInAsStudent(page, stack.app);
  const bar = page.getByRole("tablist", { name: "主页标签" });
  await expect(bar.getByRole("tab")).toHaveText(["首页", "课表", "校圈", "AI", "我的"]);
  await expect(bar.getByRole("tab", { name: "首页" })).toHaveAttribute("aria-selected", "true");

  // the profile: every control is reachable with Tab; Enter opens 关于, whose page takes the focus,
  // and back gives it to 关于 again; Space opens 资料库
  await bar.getByRole("tab", { name: "我的" }).press("Enter");
  await expect(bar.getByRole("tab", { name: "我的" })).toHaveAttribute("aria-selected", "true");
  const profile = page.getByTestId("profile-page");
  await expect(profile).toBeVisible();
  const unreachable = await profile.evaluate((root) =>
    Array.from(root.querySelectorAll<HTMLElement>('button, [role="button"], a[href]'))
      .filter((el) => el.offsetParent !== null && el.tabIndex < 0)
      .map((el) => el.textContent || el.getAttribute("aria-label")),
  );
  expect(unreachable).toEqual([]);
  const about = profile.getByRole("button", { name: "关于" });
  await about.focus();
  await page.keyboard.press("Enter");
  await expect(page.locator('[data-page-depth="1"]')).toBeVisible();
  expect(await page.evaluate(() => !!document.activeElement?.closest('[data-page-depth="1"]'))).toBe(true);
  await page.goBack();
  await expect(page.locator('[data-page-depth="1"]')).toHaveCount(0);
  await expect(about).toBeFocused();
  await profile.getByRole("button", { name: "资料库" }).focus();
  await page.keyboard.press(" ");
  await expect(page.getByTestId("materials-page")).toBeVisible();
  await page.goBack();

  // the week pages: arrow keys, a sideways wheel and a mouse drag
  await bar.getByRole("tab", { name: "课表" }).click();
  const title = page.getByRole("button", { name: /^第\d+周$/ });
  await expect(title).toHaveText(/^第\d+周$/);
  const first = Number(/\d+/.exec(await title.innerText())![0]);
  // the pages turned from the current week, which is within the term (25 pages) for the test's dates
  const week = (n: number) => `第${first + n}周`;
  await page.keyboard.press("ArrowRight");
  await expect(title).toHaveText(week(1));
  await page.keyboard.press("ArrowLeft");
  await expect(title).toHaveText(week(0));
  await pagesAtRest(page);
  await page.mouse.move(206, 500);
  await page.mouse.wheel(120, 0);
  await expect(title).toHaveText(week(1));
  await pagesAtRest(page);
  await page.mouse.move(300, 500);
  await page.mouse.down();
  await page.mouse.move(200, 500, { steps: 5 });
  await page.mouse.move(60, 500, { steps: 5 });
  await page.mouse.up();
  await expect(title).toHaveText(week(2));

  // the forum's category pages follow the arrow keys too
  await bar.getByRole("tab", { name: "校圈" }).click();
  await expect(page.getByTestId("post-card").first()).toBeVisible();
  const tabs = page.getByRole("tablist", { name: "分类" }).getByRole("tab");
  await expect(tabs.nth(0)).toHaveAttribute("aria-selected", "true");
  await page.keyboard.press("ArrowRight");
  await expect(tabs.nth(1)).toHaveAttribute("aria-selected", "true");

  // a post card opens with Enter and with Space alike
  for (const key of ["Enter", " "]) {
    await page.locator(".swiper-slide-active").getByTestId("post-card").first().focus();
    await page.keyboard.press(key);
    await expect(page.getByTestId("post-detail")).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId("post-detail")).toHaveCount(0);
  }

  // in the detail, Tab reaches the author row and a comment's author, which open the space with
  // Enter and with Space
  await page.getByRole("tab", { name: "求助", exact: true }).click();
  await cardTitled(page, "图书馆三楼的自习座位怎么预约？").getByRole("heading").click();
  const detail = page.getByTestId("post-detail");
  await expect(detail.getByTestId("comment").first()).toBeVisible();
  for (const [control, key] of [
    [detail.getByTestId("author-row").locator('[role="button"]'), "Enter"],
    [
      detail
        .getByTestId("comment")
        .first()
        .getByRole("button", { name: /^查看.+的主页$/ }),
      " ",
    ],
  ] as const) {
    await tabTo(page, control);
    await page.keyboard.press(key);
    await expect(page.getByTestId("space-page")).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId("space-page")).toHaveCount(0);
  }
});

/** Presses Tab until `control` has the focus (it fails the walk if Tab never gets there). */
async function tabTo(page: Page, control: Locator): Promise<void> {
  for (let i = 0; i < 40 && !(await control.evaluate((el) => el === document.activeElement)); i++)
    await page.keyboard.press("Tab");
  await expect(control).toBeFocused();
}
