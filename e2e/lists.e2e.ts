import type { Page } from "@playwright/test";
import { storeSignedInSession, STORED_STUDENT } from "./fixtures/session.ts";
import { expect, test } from "./fixtures/stack.ts";
import { openForum } from "./forum-steps.ts";

const shown = (page: Page) => page.locator(".swiper-slide-active");
/** The scrolling box of the category page in view. */
const scroller = (page: Page) => shown(page).locator("[data-pull]");
const scrollTop = (page: Page) => scroller(page).evaluate((el) => el.scrollTop);

test("上一页 and 下一页 show the new page from its top, and a page past the last says 没有更多了 above the paging row", async ({
  page,
  stack,
}) => {
  await storeSignedInSession(page, stack, STORED_STUDENT);
  await page.goto(stack.app);
  await openForum(page);
  const number = shown(page).getByTestId("page-number");
  const toBottom = () => scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const firstTitle = await shown(page).getByTestId("post-card").first().getByRole("heading").textContent();

  // at the bottom of page 1, 上一页 asks page 1 again: it comes back from its top
  await toBottom();
  await expect.poll(() => scrollTop(page)).toBeGreaterThan(0);
  await shown(page).getByRole("button", { name: "上一页" }).click();
  await expect.poll(() => scrollTop(page)).toBe(0);
  await expect(shown(page).getByTestId("post-card").first()).toBeInViewport();

  // on through the pages from their bottoms, each new one shown from its top, until there are no more
  let turns = 0;
  while (!(await shown(page).getByTestId("no-more").isVisible()) && turns < 30) {
    await toBottom();
    await shown(page).getByRole("button", { name: "下一页" }).click();
    turns++;
    await expect(number).toHaveText(String(1 + turns));
    await expect.poll(() => scrollTop(page)).toBe(0);
  }
  const noMore = shown(page).getByTestId("no-more");
  await expect(noMore).toHaveText("没有更多了");
  await expect(shown(page).getByTestId("post-card")).toHaveCount(0);
  const [text, row] = [await noMore.boundingBox(), await shown(page).getByTestId("paging-row").boundingBox()];
  expect(text!.y + text!.height).toBeLessThanOrEqual(row!.y + 1);
  await page.screenshot({ path: "screenshots/feed-no-more.png" });

  // back to page 1 from there: its first post at the top again
  for (let i = 0; i < turns; i++) await shown(page).getByRole("button", { name: "上一页" }).click();
  await expect(number).toHaveText("1");
  await expect(shown(page).getByTestId("post-card").first().getByRole("heading")).toHaveText(firstTitle!);
  await expect(shown(page).getByTestId("no-more")).toHaveCount(0);
  await expect.poll(() => scrollTop(page)).toBe(0);
});
