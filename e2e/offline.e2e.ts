/*
 * Signs in with the network on, so that the timetable is stored and the worker controls the page,
 * then cuts the network and reloads. The offline notice is short-lived, so an observer inside the
 * page counts its appearances, which checks from outside could miss.
 */
import { expect, test } from "./fixtures/stack.ts";
import { controlledByWorker } from "./pwa-steps.ts";
import { signInAsStudent } from "./signin-steps.ts";
import { fixClock, WEEK3_WEDNESDAY_0900 } from "./timetable-steps.ts";

test("without the network the app opens from its service worker with the stored timetable, the forum says so once and loads when the network returns", async ({
  page,
  context,
  stack,
}) => {
  // Fixed before the sign-in, as the week, the weekday and the three courses expected below depend
  // on the date.
  await fixClock(page, WEEK3_WEDNESDAY_0900);
  // signing in imports the timetable from the Portal
  await signInAsStudent(page, stack.app);
  await expect(page.getByTestId("course-item")).toHaveCount(3);
  // Without a worker in control the offline reload would find no page to show.
  await controlledByWorker(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId("home-shell")).toBeVisible();
  await expect(page.getByRole("heading", { name: "第3周 周三" })).toBeVisible();
  await expect(page.getByTestId("course-item").first()).toContainText("数据结构");
  await expect(page.getByTestId("course-item")).toHaveCount(3);
  await page.screenshot({ path: "screenshots/offline-today.png" });
  await page.getByRole("tab", { name: "课表", exact: true }).click();
  await expect(page.getByText("数据结构").first()).toBeVisible();
  await page.screenshot({ path: "screenshots/offline-week.png" });

  // the shell's update check went unanswered too, and said so; then the forum, which asks twice
  await expect(page.getByText("网络不可用，请检查网络连接")).toBeHidden({ timeout: 15_000 });
  // Installed once the shell's own notice has gone, so only notices from the forum are counted.
  await page.evaluate(() => {
    const w = window as unknown as { __notices: number };
    w.__notices = 0;
    let shown = false;
    new MutationObserver(() => {
      const now = document.body.innerText.includes("网络不可用");
      // Counts the change from absent to present. Other changes in the page while the notice
      // stands add nothing: absent, shown, shown, absent, shown makes two.
      if (now && !shown) w.__notices++;
      shown = now;
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  await page.getByTestId("centre-button").click();
  await expect(page.getByTestId("feed-skeleton")).toBeVisible();
  await expect(page.getByText("网络不可用，请检查网络连接")).toBeVisible();
  await page.screenshot({ path: "screenshots/offline-forum.png" });
  await expect(page.getByText("网络不可用，请检查网络连接")).toBeHidden({ timeout: 15_000 });
  await expect(page.getByTestId("post-card")).toHaveCount(0);
  // the feed's categories and its list both went unanswered: said once
  expect(await page.evaluate(() => (window as unknown as { __notices: number }).__notices)).toBe(1);

  // Nothing is tapped after this, so the feed has to load by itself.
  await context.setOffline(false);
  await expect(page.getByTestId("post-card").first()).toBeVisible();
});
