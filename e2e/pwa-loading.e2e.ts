/*
 * Browser tests of what a user sees while the app's script, a web view, a screen's code or the
 * settings are slow or fail to load. A route handler catches the request in question and either
 * holds it on a promise that the test resolves later, or fails it, in some tests until a flag
 * flips, so the loading or error state lasts as long as the assertions need. Routes are registered
 * before the navigation or click that sends the request, since one already sent can no longer be
 * held.
 */
import type { Route } from "@playwright/test";
import { expect, test } from "./fixtures/stack.ts";
import { signInAsStudent } from "./signin-steps.ts";

// what shows while things load: these need the page's own requests, so no service worker stands between
test.use({ serviceWorkers: "block" });

test("the splash shows while the app's script comes, then the first page", async ({ page, stack }) => {
  // A Promise runs its executor at once, so release is set before the next statement; the ! is
  // there because TypeScript cannot see that.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route("**/assets/build/index-*.js", async (route) => {
    await held;
    await route.continue();
  });
  // Waiting for the default load event could deadlock: load may wait for the held script, which is
  // released only further down.
  await page.goto(stack.app, { waitUntil: "commit" });
  const splash = page.getByRole("status", { name: "正在启动 Halvern助手" });
  await expect(splash).toBeVisible();
  await page.screenshot({ path: "screenshots/splash.png" });
  release();
  await expect(page.getByText("我是学生")).toBeVisible();
  await expect(splash).toBeHidden();
});

test("a thin bar runs over the web view while its page loads", async ({ page, stack }) => {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route("**/bridge/open", async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(stack.app);
  await page.getByText("我是学生").click();
  const bar = page.getByTestId("sign-in-page").getByRole("progressbar", { name: "正在加载网页" });
  await expect(bar).toBeVisible();
  await page.screenshot({ path: "screenshots/webview-loading.png" });
  release();
  await expect(page.getByTestId("sign-in-page").frameLocator("iframe").locator("#username")).toBeVisible();
  await expect(bar).toBeHidden();
});

test("a screen whose code does not come says so with a retry, which opens it once the code comes", async ({
  page,
  stack,
}) => {
  await signInAsStudent(page, stack.app);
  // The handler reads this flag at each request, so flipping it lets the retry through without a
  // new route.
  let failing = true;
  await page.route("**/assets/build/AboutWidget-*.js", (route) =>
    failing ? route.abort("internetdisconnected") : route.continue(),
  );
  await page.getByRole("tab", { name: "我的", exact: true }).click();
  await page.getByTestId("profile-page").getByRole("button", { name: "关于" }).click();
  const failed = page.getByRole("alert").filter({ hasText: "页面加载失败，请检查网络后重试" });
  await expect(failed).toBeVisible();
  await page.screenshot({ path: "screenshots/page-load-failed.png" });
  failing = false;
  await failed.getByRole("button", { name: "重试" }).click();
  await expect(page.getByTestId("about-version")).toBeVisible();
  await page.goBack();
  // 返回 closes a page whose code does not come
  await page.unroute("**/assets/build/AboutWidget-*.js");
  // The About chunk has loaded by now, and an imported module is not fetched again, so the second
  // failure needs a screen with another chunk.
  await page.route("**/assets/build/EditProfileWidget-*.js", (route) => route.abort("internetdisconnected"));
  await page.getByTestId("profile-page").getByRole("button", { name: "编辑资料" }).click();
  await failed.getByRole("button", { name: "返回" }).click();
  await expect(page.locator('[data-page-depth="1"]')).toHaveCount(0);
  await expect(page.getByTestId("profile-page")).toBeVisible();
});

// An aborted request makes fetch reject, while a 503 resolves with ok set to false, so error
// handling that only catches rejections would miss the second case.
for (const [how, fail] of [
  ["unreachable", (route: Route) => route.abort("internetdisconnected")],
  ["answering 503", (route: Route) => route.fulfill({ status: 503, body: "" })],
] as const) {
  test(`a first visit whose settings do not come (${how}) says so with a retry in place of the splash`, async ({
    page,
    stack,
  }) => {
    let failing = true;
    await page.route("**/settings.json", (route) => (failing ? fail(route) : route.continue()));
    await page.goto(stack.app);
    const failed = page.getByRole("alert").filter({ hasText: "无法连接到应用服务，请检查网络后重试" });
    await expect(failed).toBeVisible();
    await expect(page.getByRole("status", { name: "正在启动 Halvern助手" })).toHaveCount(0);
    await failed.getByRole("button", { name: "重试" }).click();
    // still failing: the message comes back
    await expect(failed).toBeVisible();
    failing = false;
    await failed.getByRole("button", { name: "重试" }).click();
    await expect(page.getByText("我是学生")).toBeVisible();
    await expect(failed).toHaveCount(0);
  });
}
