/*
 * These tests cover what the app shows at its start: the gate with its two cards when no usable
 * session is stored, and the home shell when there is one. Whatever shapes the start, such as
 * stored values, held replies or error listeners, is set up before `goto`, since the app's first
 * load is what is being tested.
 */
import { storeSignedInSession, STORED_STUDENT } from "./fixtures/session.ts";
import { expect, test } from "./fixtures/stack.ts";

test("a first start shows the gate with both cards", async ({ page, stack }) => {
  await page.goto(stack.app);
  await expect(page.getByRole("heading", { name: "登录" })).toBeVisible();
  await expect(page.getByText("我是学生")).toBeVisible();
  await expect(page.getByText("我是教师")).toBeVisible();
  await expect(page).toHaveTitle("Halvern助手");
  await page.screenshot({ path: "screenshots/gate.png" });
  // the hidden page under the cards is never reached with the keyboard
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press("Tab");
    await expect(page.locator("iframe")).not.toBeFocused();
  }
});

test("the teacher card opens on top of the gate and back returns to it", async ({ page, stack }) => {
  await page.goto(stack.app);
  await page.getByText("我是教师").click();
  // The depth attribute tells the page opened above the gate; once back, none with depth 1 may be
  // left.
  await expect(page.locator('[data-page-depth="1"]')).toBeVisible();
  await page.goBack();
  await expect(page.getByText("我是教师")).toBeVisible();
  await expect(page.locator('[data-page-depth="1"]')).toHaveCount(0);
});

test("a stored session opens the home shell on tab 0 and survives a reload", async ({ page, stack }) => {
  await storeSignedInSession(page, stack, STORED_STUDENT);
  await page.goto(stack.app);
  const body = page.getByTestId("tab-body");
  await expect(body).toHaveAttribute("data-tab", "0");
  await expect(page.getByText("我是学生")).toHaveCount(0);
  await page.reload();
  await expect(body).toHaveAttribute("data-tab", "0");
  await page.screenshot({ path: "screenshots/home.png" });
});

test("unreadable or mistyped stored values read as absent: the gate offers sign-in", async ({
  page,
  stack,
}) => {
  // An init script runs before the page's own scripts, so the app's first read meets these values:
  // one that is not JSON, and two that parse but, as a number and a string, have the wrong type.
  await page.addInitScript(() => {
    localStorage.setItem("halvern.pref.id", "{broken");
    localStorage.setItem("halvern.pref.name", "42");
    localStorage.setItem("halvern.pref.isteacher", '"yes"');
  });
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(stack.app);
  await expect(page.getByText("我是学生")).toBeVisible();
  expect(errors).toEqual([]);
});

test("the gate keeps its cards when the code of its hidden view's loading bar does not come", async ({
  page,
  stack,
}) => {
  // the hidden page stays loading (its bar is wanted) while the bar's code fails to arrive
  await page.route(/\/bridge\/open/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 3000));
    // The page may be gone when the three seconds are over; `continue` then rejects, and that must
    // not fail the test.
    await route.continue().catch(() => undefined);
  });
  let refused = 0;
  await page.route(/webview\.loadingBar-[^/]*\.js$/, (route) => {
    refused++;
    return route.abort();
  });
  await page.goto(stack.app);
  await expect(page.getByText("我是学生")).toBeVisible();
  // Without at least one refused load, the missing alert below would prove nothing.
  await expect.poll(() => refused).toBeGreaterThan(0);
  // Gives an error caused by the refused code time to appear before its absence is checked.
  await page.waitForTimeout(500);
  await expect(page.getByRole("alert")).toHaveCount(0);
  await page.getByText("我是教师").click();
  await expect(page.getByTestId("sign-in-page")).toBeVisible();
});
