import { storeSignedInSession, STORED_STUDENT } from "./fixtures/session.ts";
import { expect, test, type Stack } from "./fixtures/stack.ts";
import type { Page } from "@playwright/test";
import { signInAsStudent } from "./signin-steps.ts";

async function openShell(page: Page, stack: Stack) {
  // the download address opens outside the app: record it instead of opening a tab
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  // the sign-in's own shell start stored the forum state: this start is to be the first
  await storeSignedInSession(page, stack, { ...STORED_STUDENT, state: null });
  await page.goto(stack.app);
  await expect(page.getByTestId("home-shell")).toBeVisible();
}

test.describe("a newer version that may wait", () => {
  test.use({ stackEnv: { LATEST_VERSION: "1.1.0", LATEST_VERSION_INFO: "课表导入更快了" } });

  test("offers both buttons; 暂不更新 closes the dialog", async ({ page, stack }) => {
    await openShell(page, stack);
    const dialog = page.getByRole("dialog");
    await expect(dialog).toContainText("1.0.0-->1.1.0");
    await expect(dialog).toContainText("课表导入更快了");
    await expect(page.locator(".MuiDialog-container")).toHaveCSS("opacity", "1"); // faded in
    await page.screenshot({ path: "screenshots/update-dialog.png" });
    await page.mouse.click(10, 10); // outside: stays
    await expect(dialog).toBeVisible();
    await dialog.getByRole("button", { name: "暂不更新" }).click();
    await expect(dialog).toHaveCount(0);
  });

  test("after a sign-in it waits for the timetable import to close, then shows over the shell", async ({
    page,
    stack,
  }) => {
    // the first sign-in finds no timetable: the import opens on top of the shell at once and closes again
    await signInAsStudent(page, stack.app);
    // the import has stored the timetable it read and is gone: the dialog came after it, not under it
    const stored = () => page.evaluate(() => localStorage.getItem("halvern.pref.courses"));
    await expect.poll(stored, { timeout: 20_000 }).not.toBeNull();
    await expect(page.getByTestId("import-page")).toHaveCount(0);
    const dialog = page.getByRole("dialog");
    await expect(dialog).toContainText("1.0.0-->1.1.0");
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId("home-shell")).toBeVisible();
  });
});

test.describe("a compulsory update", () => {
  test.use({
    stackEnv: {
      LATEST_VERSION: "1.1.0",
      LATEST_VERSION_COMPULSORY: "1",
      LATEST_VERSION_URL: "https://example.edu/app.apk",
    },
  });

  test("offers only 立即更新, which opens the download and leaves the dialog open; back closes it", async ({
    page,
    stack,
  }) => {
    await openShell(page, stack);
    const dialog = page.getByRole("dialog");
    await expect(dialog.getByRole("button")).toHaveText(["立即更新"]);
    await dialog.getByRole("button", { name: "立即更新" }).click();
    expect(await page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([
      "https://example.edu/app.apk",
    ]);
    await expect(dialog).toBeVisible();
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId("home-shell")).toBeVisible();
  });
});

test("the same version shows no dialog; a new forum state shows the red dot once", async ({
  page,
  stack,
}) => {
  await openShell(page, stack);
  await expect(page.getByTestId("forum-badge")).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem("halvern.pref.state"))).toMatch(/^\d+$/);
  await page.reload();
  await expect(page.getByTestId("home-shell")).toBeVisible();
  await page.waitForLoadState("networkidle");
  await expect(page.getByTestId("forum-badge")).toHaveCount(0);
});
