/*
 * Checks the forum's feed: its placeholder and first page, paging and pulling, the keyboard focus
 * across category pages, likes, and a browser that lacks idle callbacks. The shared setup signs
 * the student in but stays on the home shell, so a test enters the forum itself; the first one
 * does it by hand because openForum would wait for the cards and miss the placeholder. Category
 * pages lie side by side in the document, so locators are bound to one of them by categoryPage or
 * to the active slide by cardTitled.
 */
import { spokenNames } from "./a11y-steps.ts";
import { expect, test } from "./fixtures/stack.ts";
import { callBackend, cardTitled, categoryPage, openForum, recordOps } from "./forum-steps.ts";
import { signInAsStudent, STUDENT } from "./signin-steps.ts";
import { dragBackLeaving, slowTurns } from "./swiper-steps.ts";
import { pagesAtRest } from "./timetable-steps.ts";

test.beforeEach(async ({ page, stack }) => {
  await signInAsStudent(page, stack.app);
});

test("the feed lists the Backend's newest posts under the category tabs, after a placeholder", async ({
  page,
  stack,
}) => {
  // the first page is held back until the placeholder has been looked at
  let release!: () => void;
  // The executor runs at once, so release is set before anything calls it; calling it lets the
  // waiting route handler go on.
  const held = new Promise<void>((r) => (release = r));
  // Holds requests whose query starts with op=get_post and has more fields after it; others are
  // not touched.
  await page.route(/\/postget\/\?op=get_post&/, async (route) => {
    await held;
    await route.continue();
  });
  const pages = recordOps(page, "get_post");
  await page.getByTestId("centre-button").click();
  await expect(page.getByTestId("skeleton-card")).toHaveCount(10);
  await expect(page.getByRole("button", { name: "搜索" })).toBeVisible();
  await expect(page.getByRole("button", { name: "消息" })).toBeVisible();
  await expect(page.getByRole("button", { name: "发帖" })).toBeVisible();
  // The unread number arrives with the held reply, so there is no badge yet.
  await expect(page.getByTestId("notification-badge")).toHaveCount(0);
  await page.screenshot({ path: "screenshots/forum-feed-placeholder.png" });
  release();

  const recent = categoryPage(page, "最近");
  await expect(recent.getByTestId("post-card")).toHaveCount(10);
  // One request for 最近 and none for the categories beside it.
  expect(pages).toEqual([
    { op: "get_post", id: STUDENT.id, type: "最近", uid: STUDENT.id, page: "1", version: "1.0.0" },
  ]);
  await expect(page.getByRole("tablist", { name: "分类" }).getByRole("tab")).toHaveText([
    "最近",
    "热门",
    "求助",
    "学习",
    "生活",
    "二手",
    "失物招领",
    "吐槽",
    "公告",
  ]);
  await expect(page.getByRole("tab", { name: "最近" })).toHaveAttribute("aria-selected", "true");
  // newest first; the teacher's post with its Markdown
  await expect(cardTitled(page, "数据结构实验三提交截止时间调整").getByRole("strong")).toHaveText(
    "下周五 23:59",
  );
  // the bell carries the exact number of unread notifications the page's reply gave
  const reply = await callBackend(page, stack.settings.backendUrl, "/postget/", {
    op: "get_post",
    type: "最近",
    page: "1",
  });
  // A number above 0 gives the badge something to show. It comes from a second request, so asking
  // again must not change it.
  expect(reply.notifications).toBeGreaterThan(0);
  await expect(page.getByTestId("notification-badge")).toHaveText(String(reply.notifications));
  await page.screenshot({ path: "screenshots/forum-feed.png" });

  await page.getByRole("button", { name: "搜索" }).click();
  await expect(page.getByRole("textbox", { name: "搜索帖子" })).toBeFocused();
});

test("paging: the left arrow on page 1 asks for page 1 again, an empty page shows only the paging row, a tab starts on page 1", async ({
  page,
}) => {
  await openForum(page);
  // Started after the first page is drawn, so the array begins with the arrow's request.
  const pages = recordOps(page, "get_post");
  const recent = categoryPage(page, "最近");
  const number = recent.getByTestId("page-number");

  await recent.getByRole("button", { name: "上一页" }).click();
  await expect.poll(() => pages.map((p) => p.page)).toEqual(["1"]);
  await expect(number).toHaveText("1");

  await recent.getByRole("button", { name: "下一页" }).click();
  await expect(number).toHaveText("2");
  const second = await recent.getByTestId("post-card").count();
  expect(second).toBeGreaterThan(0);
  // Page 2 is the last one with posts: 1 to 9 cards instead of 10, which is why page 3 is empty
  // below.
  expect(second).toBeLessThan(10);
  // a pull from the top reloads the same page
  const list = recent.locator("xpath=ancestor::*[@data-pull][1]");
  await list.evaluate((el) => el.scrollTo(0, 0));
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 40);
  await page.mouse.down();
  // Moves 200 px down in 12 steps, since a single jump would give the page one move event instead
  // of a gesture.
  await page.mouse.move(box.x + box.width / 2, box.y + 240, { steps: 12 });
  await page.mouse.up();
  await expect.poll(() => pages.slice(-1)[0]?.page).toBe("2");
  // The last page asked for was 2 even before the pull; the length is what proves the reload: 1,
  // 2, 2.
  await expect.poll(() => pages.length).toBe(3);
  // and is no tap on the card it ended over
  await expect(number).toHaveText("2");
  await expect(page.getByTestId("post-detail")).toHaveCount(0);

  await recent.getByRole("button", { name: "下一页" }).click();
  await expect(number).toHaveText("3");
  await expect(recent.getByTestId("post-card")).toHaveCount(0);
  await expect(recent.getByTestId("paging-row")).toBeVisible();

  await page.getByRole("tab", { name: "学习" }).click();
  const study = categoryPage(page, "学习");
  await expect(page.getByRole("tab", { name: "学习" })).toHaveAttribute("aria-selected", "true");
  // 最近 stands on page 3 by now, so the number is kept per category.
  await expect(study.getByTestId("page-number")).toHaveText("1");
  await expect(study.getByTestId("post-card").first()).toBeInViewport();
  // all() does not wait, and a loop over no cards would pass, so the presence of cards is settled
  // before the loop below.
  await expect(study.getByTestId("post-card")).not.toHaveCount(0);
  expect(pages.slice(-1)[0]).toMatchObject({ type: "学习", page: "1" });
  for (const card of await study.getByTestId("post-card").all()) await expect(card).toContainText("学习");
});

test("only the shown category's page is reached by Tab and by a screen reader, and a turn hands the focus to the page it shows", async ({
  page,
}) => {
  await openForum(page);
  const recent = categoryPage(page, "最近");
  // Gives undefined when the focus lies outside the category pages, which the Shift+Tab check
  // relies on.
  const focusedPage = () =>
    page.evaluate(() => document.activeElement?.closest<HTMLElement>("[data-category]")?.dataset.category);
  // the pages beside it are drawn, each with its paging row; Tab goes from 最近's last control past them
  await expect(categoryPage(page, "热门").getByTestId("paging-row")).toBeAttached();
  await recent.getByRole("button", { name: "下一页" }).focus();
  await page.keyboard.press("Tab");
  await expect(page.getByRole("button", { name: "消息" })).toBeFocused();
  const names = await spokenNames(page);
  // 热门 has a paging row of its own in the document; a single 下一页 among the names means that its
  // button is kept from the screen reader.
  expect(names.filter((name) => name === "下一页")).toHaveLength(1);

  // the focus on a card, the arrow key turns to 热门 and the focus goes along to its page
  await recent.getByTestId("post-card").nth(1).focus();
  await page.keyboard.press("ArrowRight");
  await expect(page.getByRole("tab", { name: "热门" })).toHaveAttribute("aria-selected", "true");
  await pagesAtRest(page);
  await expect.poll(focusedPage).toBe("热门");
  await expect(categoryPage(page, "热门").getByTestId("post-card").first()).toBeVisible();
  await page.screenshot({ path: "screenshots/forum-feed-turned-focus.png" });
  // One step back from 热门 must leave the category pages, not land in 最近 beside it.
  await page.keyboard.press("Shift+Tab");
  expect(await focusedPage()).toBeUndefined();

  // on to 求助 and back (both loaded now, so a turn between them keeps the pages), then to 求助
  // again: 热门 on its way out is caught by a drag while it is still in view
  for (const name of ["求助", "热门"]) {
    // 求助 lies to the right of 热门, hence the two keys; the second round ends on 热门, where the slow
    // turn starts.
    await page.keyboard.press(name === "求助" ? "ArrowRight" : "ArrowLeft");
    await expect(categoryPage(page, name).getByTestId("post-card").first()).toBeVisible();
    await pagesAtRest(page);
  }
  // Has to come before the key press, so that 热门 stays in view long enough for the drag.
  await slowTurns(page, 4000);
  await page.keyboard.press("ArrowRight");
  await expect(page.getByRole("tab", { name: "求助" })).toHaveAttribute("aria-selected", "true");
  const moved = await dragBackLeaving(page, categoryPage(page, "热门"));
  expect(moved).toBeGreaterThan(100);
});

test("a like on a card is sent once and the count grows with the reload; the comment count opens nothing", async ({
  page,
}) => {
  await openForum(page);
  const likes = recordOps(page, "like_post");
  const card = cardTitled(page, "宿舍楼下的自行车又被锁住了");
  // named with its count: 点赞 3
  const like = card.getByRole("button", { name: /^点赞 \d+$/ });
  // The name pattern of like accepts any number, so the locator still matches after the count has
  // gone up.
  await expect(like).toHaveAttribute("data-liked", "0");
  const before = Number(await like.getByTestId("like-count").textContent());
  await expect(like).toHaveAccessibleName(`点赞 ${before}`);
  // The second of two quick clicks must send nothing, and neither may the later click on the liked
  // button: three clicks, one request.
  await like.dblclick();
  await expect(like.getByTestId("like-count")).toHaveText(String(before + 1));
  await expect(like).toHaveAccessibleName(`点赞 ${before + 1}`);
  await expect(like).toHaveAttribute("data-liked", "1");
  await like.click();
  expect(likes).toHaveLength(1);
  expect(likes[0]).toMatchObject({ op: "like_post", uid: STUDENT.id });

  await card.getByTestId("comment-count").click();
  await expect(page.getByTestId("post-detail")).toHaveCount(0);
  // The same card does open when its view count is tapped, so staying closed is particular to the
  // comment count.
  await card.getByTestId("view-count").click();
  await expect(page.getByTestId("post-detail")).toBeVisible();
});

test("a browser without idle callbacks (Safari on a phone) shows the feed and opens a post", async ({
  page,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  // Applies to documents loaded from now on; the setup has already loaded one, hence the reload.
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    // Deleting the names, not setting them to undefined, makes a check with "in" fail as well.
    delete w.requestIdleCallback;
    delete w.cancelIdleCallback;
  });
  await page.reload();
  await openForum(page);
  await cardTitled(page, "宿舍楼下的自行车又被锁住了").getByRole("heading").click();
  await expect(page.getByTestId("post-detail")).toBeVisible();
  expect(errors).toEqual([]);
});
