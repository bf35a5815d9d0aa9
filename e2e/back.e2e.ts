import type { Page } from "@playwright/test";
import { storeSignedInSession, STORED_STUDENT } from "./fixtures/session.ts";
import { expect, test } from "./fixtures/stack.ts";
import { fillCasForm, openWeb, signInAsStudent, STUDENT, webFrame } from "./signin-steps.ts";

const tabBody = (page: Page) => page.getByTestId("tab-body");
const tab = (page: Page, name: string) => page.getByRole("tab", { name, exact: true });

test("back at the top level: any tab goes to 首页, where 再按一次退出 comes first and a second back within 2 s leaves the app", async ({
  page,
  stack,
}) => {
  await storeSignedInSession(page, stack, STORED_STUDENT);
  // the app opened from another page, which leaving the app returns to
  await page.goto("about:blank");
  await page.goto(stack.app);
  await expect(tabBody(page)).toHaveAttribute("data-tab", "0");

  for (const name of ["课表", "AI", "我的"]) {
    await tab(page, name).click();
    await expect(tab(page, name)).toHaveAttribute("aria-selected", "true");
    await page.goBack();
    await expect(tab(page, "首页")).toHaveAttribute("aria-selected", "true");
    await expect(tabBody(page)).toHaveAttribute("data-tab", "0");
    await expect(page.getByText("再按一次退出")).toHaveCount(0);
  }

  // a page opened from a tab is closed by back first
  await tab(page, "我的").click();
  await page.getByTestId("profile-page").getByText("关于", { exact: true }).click();
  await expect(page.locator('[data-page-depth="1"]')).toBeVisible();
  await page.goBack();
  await expect(page.locator('[data-page-depth="1"]')).toHaveCount(0);
  await expect(tab(page, "我的")).toHaveAttribute("aria-selected", "true");
  await page.goBack();
  await expect(tab(page, "首页")).toHaveAttribute("aria-selected", "true");

  // on 首页: the toast, and the app stays; after more than 2 s the next back asks again
  await page.goBack();
  await expect(page.getByText("再按一次退出")).toBeVisible();
  await page.screenshot({ path: "screenshots/back-exit-toast.png" });
  await expect(page.getByTestId("home-shell")).toBeVisible();
  await page.waitForTimeout(2300);
  await page.goBack();
  await expect(page.getByText("再按一次退出")).toBeVisible();
  await expect(page.getByTestId("home-shell")).toBeVisible();
  // a second back at once leaves the app for the page it was opened from
  await page.goBack();
  await expect(page).toHaveURL("about:blank");
});

test("the student and the teacher sign-in pages go back to the role choice, by back and by the arrow", async ({
  page,
  stack,
}) => {
  await page.goto(stack.app);
  for (const [card, by] of [
    ["我是学生", "back"],
    ["我是教师", "arrow"],
  ] as const) {
    await page.getByText(card).click();
    const signIn = page.getByTestId("sign-in-page");
    await expect(webFrame(page, "sign-in-page").locator("#username")).toBeVisible({ timeout: 15_000 });
    if (by === "back") await page.goBack();
    else await signIn.getByRole("button", { name: "返回" }).click();
    await expect(signIn).toHaveCount(0);
    await expect(page.getByText("我是学生")).toBeVisible();
    await expect(page.getByText("我是教师")).toBeVisible();
  }
  // and a sign-in from there still lands in the shell
  await page.getByText("我是学生").click();
  await fillCasForm(webFrame(page, "sign-in-page"), STUDENT.id, STUDENT.password);
  await expect(page.getByTestId("home-shell")).toBeVisible({ timeout: 20_000 });
});

test.describe("教务系统 after the Portal session expired", () => {
  test.beforeEach(async ({ page, stack }) => {
    await signInAsStudent(page, stack.app);
  });

  const expire = async (page: Page, origins: string[]) => {
    for (const origin of origins)
      expect((await page.request.post(`${origin}/__campus/expire-sessions`)).status()).toBe(204);
  };

  test("back from the CAS sign-in it opened on closes the browser", async ({ page, stack }) => {
    const { portalUrl, casUrl } = stack.settings;
    await expire(page, [portalUrl, casUrl]);
    await openWeb(page, `${portalUrl}/student/home`, "教务系统");
    await expect(webFrame(page, "web-page").locator("#casLoginForm")).toBeVisible({ timeout: 15_000 });
    await page.screenshot({ path: "screenshots/back-expired-cas.png" });
    await page.goBack();
    await expect(page.getByTestId("web-page")).toHaveCount(0);
    await expect(page.getByTestId("home-shell")).toBeVisible();
  });

  for (const by of ["arrow", "back"] as const) {
    test(`after links followed, the ${by === "arrow" ? "app bar's arrow" : "browser's back"} on the sign-in page leaves 教务系统`, async ({
      page,
      stack,
    }) => {
      const { portalUrl, casUrl } = stack.settings;
      await openWeb(page, `${portalUrl}/student/home`, "教务系统");
      const frame = webFrame(page, "web-page");
      await expect(frame.locator(".person-name")).toHaveText(STUDENT.name);
      for (const link of ["空闲教室", "考试安排"]) {
        await frame.locator(".side-menu").getByRole("link", { name: link }).click();
        await expect(frame.locator(".breadcrumb")).toContainText(link);
      }
      await expire(page, [portalUrl, casUrl]);
      await frame.locator(".side-menu").getByRole("link", { name: "学生评教" }).click();
      await expect(frame.locator("#casLoginForm")).toBeVisible({ timeout: 15_000 });
      if (by === "arrow") await page.getByTestId("web-page").getByRole("button", { name: "返回" }).click();
      else await page.goBack();
      await expect(page.getByTestId("web-page")).toHaveCount(0, { timeout: 15_000 });
      await expect(page.getByTestId("home-shell")).toBeVisible();
    });
  }
});
