import { expect, test } from "./fixtures/stack.ts";
import { signInAsStudent, storedPreference, webFrame } from "./signin-steps.ts";

test("a sign-out the host cannot carry out is said, and the next sign-in ends the held university sign-in before the CAS page", async ({
  page,
  stack,
}) => {
  await signInAsStudent(page, stack.app);
  await page.route("**/auth/signout", (route) => route.fulfill({ status: 500, body: "" }));
  await page.getByRole("tab", { name: "我的" }).click();
  await page.getByTestId("profile-page").getByRole("button", { name: "退出登录" }).click();
  await expect(page.getByText("我是学生")).toBeVisible();
  await expect(page.getByText("未能退出统一身份认证，下次登录前会再次退出")).toBeVisible();
  expect(await storedPreference(page, "id")).toBeNull();

  // a new start of the app still knows; the host still fails, so no CAS page opens
  await page.goto(stack.app);
  await page.getByText("我是学生").click();
  const held = page.getByTestId("previous-sign-in");
  await expect(held).toContainText("未能退出上一位用户的统一身份认证", { timeout: 15_000 });
  await expect(page.getByTestId("sign-in-page").locator("iframe")).toHaveCount(0);

  // the host answers again: the retry ends the sign-in, and the CAS asks for the password
  await page.unroute("**/auth/signout");
  const signedOut = page.waitForResponse((r) => r.url().endsWith("/auth/signout"));
  await held.getByRole("button", { name: "重试" }).click();
  expect((await signedOut).status()).toBe(200);
  await expect(held).toHaveCount(0);
  await expect(webFrame(page, "sign-in-page").locator("#password")).toBeVisible({ timeout: 15_000 });
  expect(await storedPreference(page, "webSignOutPending")).toBeNull();
});
