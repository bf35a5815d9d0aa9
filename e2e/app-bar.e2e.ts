import { storeSignedInSession, STORED_STUDENT } from "./fixtures/session.ts";
import { expect, test } from "./fixtures/stack.ts";
import { openWeb } from "./signin-steps.ts";

// The app bar's back arrow on pushed pages: a desktop user without the browser's back button gets out.
const shots = process.env.APP_BAR_SHOTS;

for (const card of ["我是教师", "我是学生"]) {
  test(`the sign-in page of ${card} has a back arrow that returns to the gate; the gate has none`, async ({
    page,
    stack,
  }) => {
    await page.goto(stack.app);
    await expect(page.getByRole("heading", { name: "登录" })).toBeVisible();
    await expect(page.getByRole("button", { name: "返回" })).toHaveCount(0);
    await page.getByText(card).click();
    const signIn = page.getByTestId("sign-in-page");
    await expect(signIn.getByRole("heading", { name: "登录" })).toBeVisible();
    if (shots) await page.screenshot({ path: `${shots}/sign-in.png` });
    await signIn.getByRole("button", { name: "返回" }).click();
    await expect(page.getByText(card)).toBeVisible();
    await expect(page.locator('[data-page-depth="1"]')).toHaveCount(0);
  });
}

test("the timetable import opened by the today tab closes by its back arrow", async ({ page, stack }) => {
  // no timetable and no Portal session: the import stays open until it fails
  await storeSignedInSession(page, stack, { startTime: null, courses: null }, { campusSignedOut: true });
  await page.goto(stack.app);
  const importPage = page.getByTestId("import-page");
  await expect(importPage.getByRole("heading", { name: "导入课表" })).toBeVisible({ timeout: 20_000 });
  if (shots) await page.screenshot({ path: `${shots}/import.png` });
  await importPage.getByRole("button", { name: "返回" }).click();
  await expect(page.getByTestId("import-page")).toHaveCount(0);
  await expect(page.getByTestId("home-shell")).toBeVisible();
});

test("the in-app browser keeps its two-line title and mode action beside the arrow", async ({
  page,
  stack,
}) => {
  await storeSignedInSession(page, stack, STORED_STUDENT);
  await page.goto(stack.app);
  await expect(page.getByTestId("home-shell")).toBeVisible();
  await openWeb(page, stack.settings.networkServicesUrl, "网信系统");
  const web = page.getByTestId("web-page");
  await expect(web.getByTestId("web-mode")).toHaveText("自适应模式>");
  if (shots) await page.screenshot({ path: `${shots}/web.png` });
  await web.getByRole("button", { name: "返回" }).click();
  await expect(page.getByTestId("web-page")).toHaveCount(0);
  await expect(page.getByTestId("home-shell")).toBeVisible();
});
