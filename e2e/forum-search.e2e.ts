/*
 * Checks the forum's search against posts written straight to the Backend: which words find a
 * post, which do not, and what an edit changes. The setup ends on the feed, from where a test
 * opens the search page once and then calls search repeatedly on it. That helper waits for the
 * reply and returns a locator, so the assertions on it retry until the new cards are drawn.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures/stack.ts";
import { callBackend, openForum, recordOps, writePost } from "./forum-steps.ts";
import { signInAsStudent } from "./signin-steps.ts";

/** Searches from the search page; the cards of the reply's posts. */
async function search(page: Page, keyword: string) {
  const searchPage = page.getByTestId("search-page");
  // Listening starts before Enter is pressed, so a quick reply is not missed.
  const replied = page.waitForResponse((r) => r.url().includes("op=search_post"));
  await searchPage.getByRole("textbox", { name: "搜索帖子" }).fill(keyword);
  await searchPage.getByRole("textbox", { name: "搜索帖子" }).press("Enter");
  await replied;
  // The locator is live: after a later search it stands for that search's cards.
  return searchPage.getByTestId("post-card");
}

/**
 * Needs bodies without level 2 headings, since a "## " line of a post is drawn as an h2 on its
 * card too.
 */
const titles = (cards: ReturnType<Page["getByTestId"]>) => cards.getByRole("heading", { level: 2 });

test.beforeEach(async ({ page, stack }) => {
  await signInAsStudent(page, stack.app);
  await openForum(page);
});

test("a post is found by a word of its title and by one of its body, and a card opens its detail", async ({
  page,
  stack,
}) => {
  const title = "寻找失散的蓝色雨伞";
  await writePost(page, stack.settings.backendUrl, {
    title,
    content:
      "在**图书馆二楼**靠窗的位置丢的，伞柄上贴着 Totoro 的贴纸。\n\n![伞的照片](https://example.com/umbrella.png)",
    type: "失物招领",
  });
  await page.getByRole("button", { name: "搜索" }).click();
  const searches = recordOps(page, "search_post");

  await expect(titles(await search(page, "蓝色雨伞"))).toHaveText([title]);
  await expect(page.getByTestId("search-page").getByTestId("paging-row")).toBeVisible();
  await page.screenshot({ path: "screenshots/forum-search.png" });
  // These words stand between ** in the body; the next keyword differs from the body in case, and
  // the last is only a part of the title.
  await expect(titles(await search(page, "图书馆二楼"))).toHaveText([title]);
  await expect(titles(await search(page, "TOTORO"))).toHaveText([title]);
  await expect(titles(await search(page, "雨伞"))).toHaveText([title]);
  // One request per search, and a new keyword starts on page 1.
  expect(searches.map((m) => [m.keyword, m.page])).toEqual([
    ["蓝色雨伞", "1"],
    ["图书馆二楼", "1"],
    ["TOTORO", "1"],
    ["雨伞", "1"],
  ]);

  // nothing holds these: not even the picture's address
  await expect(await search(page, "umbrella.png")).toHaveCount(0);
  await expect(page.getByTestId("no-results")).toHaveText("没有找到相关帖子");
  await page.screenshot({ path: "screenshots/forum-search-none.png" });

  // Brings the post back after the empty result, leaving a single card to click.
  await search(page, "蓝色雨伞");
  await page.getByTestId("search-page").getByTestId("post-card").click();
  await expect(page.getByTestId("post-title")).toHaveText(title);
  await page.getByRole("button", { name: "返回" }).last().click();
  // The results must still be there after the visit to the detail, without a new search.
  await expect(titles(page.getByTestId("search-page").getByTestId("post-card"))).toHaveText([title]);
});

test("an edited post is found by its new words only", async ({ page, stack }) => {
  const backend = stack.settings.backendUrl;
  const pid = await writePost(page, backend, {
    title: "出售九成新山地自行车",
    content: "价格面议，宿舍楼下可以看车。",
    type: "二手",
  });
  await callBackend(page, backend, "/postpost/", {
    op: "edit_post",
    pid: String(pid),
    title: "出售八成新电动滑板",
    content: "**不议价**，周末在东门交易。",
    type: "二手",
    hide: "0",
  });
  await page.getByRole("button", { name: "搜索" }).click();
  for (const old of ["山地自行车", "价格面议"]) {
    await expect(await search(page, old)).toHaveCount(0);
    await expect(page.getByTestId("no-results")).toHaveText("没有找到相关帖子");
  }
  for (const word of ["电动滑板", "不议价，周末"]) {
    // The second word runs across the end of the bold part: written as **不议价**，周末, it has to match
    // without the marks.
    await expect(titles(await search(page, word))).toHaveText(["出售八成新电动滑板"]);
  }
});
