/*
 * Exercises the home shell from a stored student session: switching tabs, pressing the centre
 * button by mouse and by finger, and signing out. The setup step stores the session before it
 * opens the app, so no sign-in form is involved, and waits for tab 0, from which the tests start.
 * Tab changes are read from the data-tab attribute of the tab body. For the centre button, one
 * helper starts the press and returns the means to move and release it, and another waits out the
 * press animation.
 */
import type { Page } from "@playwright/test";
import { FabState } from "../packages/app/src/home/FabState.ts";
import { storeSignedInSession, STORED_STUDENT } from "./fixtures/session.ts";
import { expect, test } from "./fixtures/stack.ts";

test.beforeEach(async ({ page, stack }) => {
  await storeSignedInSession(page, stack, STORED_STUDENT);
  await page.goto(stack.app);
  await expect(page.getByTestId("tab-body")).toHaveAttribute("data-tab", "0");
});

test("tab taps switch pages and only the selected page exists", async ({ page }) => {
  const body = page.getByTestId("tab-body");
  // Home comes last because it is selected at the start, so a tap on it first would show no
  // switch. Index 2, the forum, has its own test below.
  for (const [label, index] of [
    ["课表", "1"],
    ["AI", "3"],
    ["我的", "4"],
    ["首页", "0"],
  ] as const) {
    await page.getByRole("tab", { name: label, exact: true }).click();
    await expect(body).toHaveAttribute("data-tab", index);
    await expect(body.locator(":scope > *")).toHaveCount(1);
  }
});

test("tapping the third bar item selects the forum tab", async ({ page }) => {
  // The position counts from the item's own top left corner, so the click lands near its left edge
  // and not in the middle, where a click goes by default.
  await page
    .locator(".MuiBottomNavigationAction-root")
    .nth(2)
    .click({ position: { x: 10, y: 50 } });
  await expect(page.getByTestId("tab-body")).toHaveAttribute("data-tab", "2");
});

/**
 * Resolves once the page's animation frames have run past the centre button's press animation, and
 * what its last frame set has been drawn: by then a press that was taken would have switched tabs.
 */
function pressAnimationOver(page: Page): Promise<void> {
  // The function is sent to the browser, where FabState does not exist, so the duration travels as
  // an argument.
  return page.evaluate(
    (ms) =>
      new Promise<void>((done) => {
        const start = performance.now();
        // Once the time is up, one more frame is requested, and the timeout inside it resolves
        // after that frame's callbacks have run.
        const frame = () =>
          performance.now() - start > ms
            ? requestAnimationFrame(() => setTimeout(done))
            : requestAnimationFrame(frame);
        requestAnimationFrame(frame);
      }),
    FabState.ANIMATION_MS,
  );
}

/** A pointer held on the centre button: its moves and its release, by mouse or by finger. */
async function holdCentreButton(page: Page, input: "mouse" | "touch") {
  const box = (await page.getByTestId("centre-button").boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  if (input === "mouse") {
    await page.mouse.move(x, y);
    await page.mouse.down();
    return {
      // Screen y grows downwards, so sliding up subtracts dy.
      slideUp: (dy: number) => page.mouse.move(x, y - dy, { steps: 6 }),
      release: () => page.mouse.up(),
    };
  }
  const touch = await page.context().newCDPSession(page);
  await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  return {
    slideUp: async (dy: number) => {
      for (let step = 1; step <= 6; step++) {
        // A finger moves in six equal parts like the mouse: with dy 150 the first point is y - 25
        // and the last y - 150.
        const touchPoints = [{ x, y: y - (step * dy) / 6 }];
        await touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints });
      }
    },
    release: () => touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] }),
  };
}

for (const input of ["mouse", "touch"] as const) {
  test.describe(`the centre button by ${input}`, () => {
    test.use({ hasTouch: input === "touch" });

    const cases: [label: string, slide: number, tab: string][] = [
      ["a press released in place switches to the forum tab after the animation", 0, "2"],
      ["a press that slides off and is released there does not switch tabs", 150, "0"],
    ];
    for (const [label, slide, tab] of cases) {
      test(label, async ({ page }) => {
        const fab = page.getByTestId("centre-button");
        const pointer = await holdCentreButton(page, input);
        await expect(fab).toHaveAttribute("data-pressed", "true");
        if (slide) {
          await pointer.slideUp(slide);
          await expect(fab).toHaveAttribute("data-pressed", "false");
        }
        await pointer.release();
        // A press that slid off must leave tab 0 as it is, and that check would pass at once even
        // if a switch were still pending. A press released in place needs no such wait, because
        // the assertion retries until the tab changes.
        if (slide) await pressAnimationOver(page);
        await expect(page.getByTestId("tab-body")).toHaveAttribute("data-tab", tab);
        await expect(fab).toHaveAttribute("data-pressed", "false");
      });
    }
  });
}

test("sign-out returns to the gate and back does not return to the shell", async ({ page }) => {
  // a page opened from the shell leaves a history entry that back could return to
  await page.evaluate(() => void window.__halvern!.navigator.push(null));
  await expect(page.locator('[data-page-depth="1"]')).toHaveCount(1);
  await page.evaluate(() => window.__halvern!.signOut());
  await expect(page.getByText("我是学生")).toBeVisible();
  // Sign-out removes the id but keeps the name, which is stored as JSON and therefore read here
  // with its quotes.
  expect(await page.evaluate(() => localStorage.getItem("halvern.pref.id"))).toBeNull();
  expect(await page.evaluate(() => localStorage.getItem("halvern.pref.name"))).toBe('"陈思远"');
  await page.goBack();
  await expect(page.getByText("我是学生")).toBeVisible();
  await expect(page.getByTestId("home-shell")).toHaveCount(0);
  await page.reload();
  await expect(page.getByText("我是学生")).toBeVisible();
});
