import type { FrameLocator, Page } from "@playwright/test";
import { expect } from "./fixtures/stack.ts";

export const STUDENT = { id: "2023010101", password: "demo123", name: "陈思远", className: "计科2301" };
export const TEACHER = { id: "20050012", password: "demo123", name: "李明华" };

/** The university page inside a web view of the app page with this test id. */
export function webFrame(page: Page, pageTestId: "sign-in-page" | "web-page"): FrameLocator {
  return page.getByTestId(pageTestId).last().frameLocator("iframe");
}

/** Fills the CAS form the way a user does; the page's own script encrypts the password. */
export async function fillCasForm(frame: FrameLocator, id: string, password: string): Promise<void> {
  await frame.locator("#username").fill(id);
  await frame.locator("#password").fill(password);
  await frame.locator("#login_submit").click();
}

/** A stored preference as the app wrote it. */
export async function storedPreference(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(`halvern.pref.${k}`), key);
  return raw === null ? null : JSON.parse(raw);
}

/** From a first start: the student card, the CAS form, the home shell. */
export async function signInAsStudent(page: Page, app: string): Promise<void> {
  await page.goto(app);
  await page.getByText("我是学生").click();
  await fillCasForm(webFrame(page, "sign-in-page"), STUDENT.id, STUDENT.password);
  await landedInShell(page);
}

/**
 * The home shell after a sign-in. Its today view finds no timetable and opens the import, which reads
 * the Portal's course table with the new sign-in and closes again: wait until the shell is on top.
 */
export async function landedInShell(page: Page): Promise<void> {
  await expect(page.getByTestId("home-shell")).toBeVisible({ timeout: 20_000 });
  // the import opens only once the today view's own chunk has loaded, which a busy machine may do after
  // the shell shows: its stored term start says that it ran
  await expect.poll(() => storedPreference(page, "startTime"), { timeout: 20_000 }).not.toBeNull();
  await expect(page.locator('[data-page-depth="1"]')).toHaveCount(0, { timeout: 20_000 });
}

/** Opens the in-app browser through the test hook. */
export async function openWeb(page: Page, url: string, title: string): Promise<void> {
  await page.evaluate(([u, t]) => window.__halvern!.openWeb(u, t), [url, title] as const);
  await expect(page.getByTestId("web-page").getByRole("heading", { name: title })).toBeVisible();
}
