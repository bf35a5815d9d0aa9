import { STORED_STUDENT } from "./fixtures/session.ts";
import { expect, plantPreferences, test } from "./fixtures/stack.ts";

test.beforeEach(async ({ page, stack }) => {
  await plantPreferences(page, STORED_STUDENT);
  await page.goto(stack.app);
  await expect(page.getByTestId("tab-body")).toHaveAttribute("data-tab", "0");
});

test("tab taps switch pages and only the selected page exists", async ({ page }) => {
  const body = page.getByTestId("tab-body");
  for (const [label, index] of [
    ["课表", "1"],
    ["AI", "3"],
    ["我的", "4"],
    ["首页", "0"],
  ] as const) {
    await page.getByRole("button", { name: label, exact: true }).click();
    await expect(body).toHaveAttribute("data-tab", index);
    await expect(body.locator(":scope > *")).toHaveCount(1);
  }
});

test("tapping the third bar item selects the forum tab", async ({ page }) => {
  await page
    .locator(".MuiBottomNavigationAction-root")
    .nth(2)
    .click({ position: { x: 10, y: 50 } });
  await expect(page.getByTestId("tab-body")).toHaveAttribute("data-tab", "2");
});

test("pressing the centre button and sliding away does not switch tabs", async ({ page }) => {
  const fab = page.getByTestId("centre-button");
  const box = (await fab.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(fab).toHaveAttribute("data-pressed", "true");
  await page.mouse.move(box.x + box.width / 2, box.y - 120, { steps: 5 });
  await page.mouse.up();
  await expect(fab).toHaveAttribute("data-pressed", "false");
  await page.waitForTimeout(300);
  await expect(page.getByTestId("tab-body")).toHaveAttribute("data-tab", "0");
});

test.describe("on a touch screen", () => {
  test.use({ hasTouch: true });

  test("a finger that slides off the centre button and lifts there does not switch tabs", async ({
    page,
  }) => {
    const fab = page.getByTestId("centre-button");
    const box = (await fab.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    const touch = await page.context().newCDPSession(page);
    await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    await expect(fab).toHaveAttribute("data-pressed", "true");
    for (let step = 1; step <= 6; step++) {
      await touch.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [{ x, y: y - step * 25 }],
      });
    }
    await expect(fab).toHaveAttribute("data-pressed", "false");
    await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await page.waitForTimeout(300);
    await expect(page.getByTestId("tab-body")).toHaveAttribute("data-tab", "0");
  });

  test("a tap of the centre button switches to the forum tab", async ({ page }) => {
    await page.getByTestId("centre-button").tap();
    await expect(page.getByTestId("tab-body")).toHaveAttribute("data-tab", "2");
  });
});

test("a full press of the centre button switches to the forum tab after the animation", async ({ page }) => {
  const fab = page.getByTestId("centre-button");
  const box = (await fab.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.up();
  await expect(page.getByTestId("tab-body")).toHaveAttribute("data-tab", "2");
  await expect(fab).toHaveAttribute("data-pressed", "false");
});

test("sign-out returns to the gate and back does not return to the shell", async ({ page }) => {
  // a page opened from the shell leaves a history entry that back could return to
  await page.evaluate(() => void window.__halvern!.navigator.push(null));
  await expect(page.locator('[data-page-depth="1"]')).toHaveCount(1);
  await page.evaluate(() => window.__halvern!.signOut());
  await expect(page.getByText("我是学生")).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem("halvern.pref.id"))).toBeNull();
  expect(await page.evaluate(() => localStorage.getItem("halvern.pref.name"))).toBe('"陈思远"');
  await page.goBack();
  await expect(page.getByText("我是学生")).toBeVisible();
  await expect(page.getByTestId("home-shell")).toHaveCount(0);
  await page.reload();
  await expect(page.getByText("我是学生")).toBeVisible();
});
