/*
 * These tests write to the forum through the app's own pages: publishing, editing and deleting
 * posts, following a user, clearing notices, and leaving and reopening a draft. The helpers at the
 * top open the composer, insert a picture and go back, working on the last mounted page of a kind.
 * What the app sends is checked with `recordOps`, whose array fills while the test goes on; it
 * must therefore be started before the action it watches, and its starting point decides which
 * requests count. A page that closes is awaited by its count falling to 0 before the next step
 * relies on the page below.
 */
import type { Locator, Page } from "@playwright/test";
import { rmSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { expect, test } from "./fixtures/stack.ts";
import { cardTitled, openForum, recordOps, signInAsTeacher } from "./forum-steps.ts";
import { signInAsStudent } from "./signin-steps.ts";

/**
 * Resolved from this module's own address, so the working directory of the test run does not
 * matter.
 */
const PHOTO = fileURLToPath(new URL("../packages/app/public/assets/icons/logo.png", import.meta.url));

/** The top page of the app (pages below stay mounted, hidden). */
const top = (page: Page, testId: string) => page.getByTestId(testId).last();

/** The composer of a new post, from the feed's add button. */
async function openComposer(page: Page) {
  await page.getByRole("button", { name: "发帖" }).click();
  return top(page, "composer");
}

/** Picks the photo with the composer's add-photo button. */
async function insertPhoto(page: Page, composer: Locator): Promise<void> {
  // The wait for the file chooser must exist before the click that opens it, or the event is
  // missed.
  const chooser = page.waitForEvent("filechooser");
  await composer.getByRole("button", { name: "插入图片" }).click();
  await (await chooser).setFiles(PHOTO);
}

/**
 * Goes back with the page's own button and waits until no page of that kind is mounted. It
 * therefore fits only where a single one is open: with two stacked, the count would stop at 1 and
 * the check would fail.
 */
async function back(page: Page, testId: string): Promise<void> {
  await top(page, testId).getByRole("button", { name: "返回" }).click();
  await expect(page.getByTestId(testId)).toHaveCount(0);
}

test("a post with a picture is previewed, published once, shown first in 最近 and edited with its category kept", async ({
  page,
  stack,
}) => {
  await signInAsStudent(page, stack.app);
  await openForum(page);
  const composer = await openComposer(page);
  const previewPill = composer.getByRole("button", { name: "预览" });
  const publishPill = composer.getByRole("button", { name: "发布" });

  // a content without a title keeps both pills inert
  await composer.getByLabel("内容").fill("# 山顶的风\n\n周六天气很好。");
  await expect(previewPill).toBeDisabled();
  await expect(publishPill).toBeDisabled();
  await page.screenshot({ path: "screenshots/composer-inert.png" });

  await composer.getByRole("combobox").click();
  await page.getByRole("option", { name: "学习", exact: true }).click();
  await composer.getByLabel("标题").fill("周六爬山记录");
  await expect(publishPill).toBeEnabled();
  await insertPhoto(page, composer);
  const content = composer.getByLabel("内容");
  // The insertion ends the text's last line first and then puts the picture on a line of its own:
  // "…很好。" becomes "…很好。", a line break, `![](http….png?v=…)` and a final line break. The address
  // differs from run to run, hence the pattern.
  await expect(content).toHaveValue(/^# 山顶的风\n\n周六天气很好。\n!\[\]\(http[^)]+\.png\?v=\d+\)\n$/);
  await page.screenshot({ path: "screenshots/composer-active.png" });

  await previewPill.click();
  const preview = page.getByRole("heading", { name: "山顶的风", level: 1 });
  await expect(preview).toBeVisible();
  // The composer stays mounted under the preview with a 返回 of its own, so the last one is the
  // preview's.
  await page.getByRole("button", { name: "返回" }).last().click();
  await expect(preview).toHaveCount(0);

  const adds = recordOps(page, "add_post");
  // A double click stands for an impatient user; the single row expected in `adds` proves that the
  // second click sent no second post.
  await publishPill.dblclick();
  await expect(page.getByTestId("composer")).toHaveCount(0);
  await expect(page.getByTestId("post-card").first().getByRole("heading", { level: 2 })).toHaveText(
    "周六爬山记录",
  );
  expect(adds.map((m) => [m.title, m.type, m.hide])).toEqual([["周六爬山记录", "学习", "0"]]);

  await page.getByTestId("post-card").first().click();
  await expect(page.getByTestId("post-title")).toHaveText("周六爬山记录");
  await page.getByRole("button", { name: "更多" }).first().click();
  await page.getByTestId("post-menu").getByText("编辑").click();
  const editor = top(page, "composer");
  await expect(editor.getByLabel("标题")).toHaveValue("周六爬山记录");
  // The category is not chosen again in the editor. It must come from the post, and the recorded
  // edit below shows that it is also sent back.
  await expect(editor.getByRole("combobox")).toHaveText("学习");
  const edits = recordOps(page, "edit_post");
  await editor.getByLabel("标题").fill("周六爬山记录（已更新）");
  await editor.getByRole("button", { name: "发布" }).click();
  await expect(page.getByTestId("composer")).toHaveCount(0);
  await expect(page.getByTestId("post-title")).toHaveText("周六爬山记录（已更新）");
  // The `pid` is what ties the edit to an existing post; its value varies, so only its presence is
  // checked.
  expect(edits.map((m) => [m.title, m.type, m.hide, m.pid !== undefined])).toEqual([
    ["周六爬山记录（已更新）", "学习", "0", true],
  ]);
});

test("a follow from a detail shows in the space, and the followed user opens the notice and clears the list", async ({
  page,
  stack,
}) => {
  await signInAsTeacher(page, stack.app);
  await openForum(page);
  await cardTitled(page, "周末有人一起去爬山吗").click();
  const detail = page.getByTestId("post-detail");
  await detail.getByRole("button", { name: "+关注" }).click();
  await expect(detail.getByRole("button", { name: "√已关注" })).toBeVisible();

  await detail.getByTestId("author-row").click();
  const space = top(page, "space-page");
  await expect(space.getByRole("heading", { name: "TA的主页" })).toBeVisible();
  // The same name heads the student's own space in the test of my posts below, so the teacher
  // follows the very user who signs in next and finds the notice.
  await expect(space.getByTestId("space-header")).toContainText("明天会更好");
  const followers = space.getByTestId("space-粉丝");
  // The count already includes the follow made from the detail. Unfollowing gives 4 and following
  // again gives 5, which leaves the follow in place for the notice checked later.
  await expect(followers).toHaveText("5粉丝");
  await expect(space.getByTestId("post-card").first()).toBeVisible();
  await page.screenshot({ path: "screenshots/space.png" });
  await space.getByRole("button", { name: "√已关注" }).click();
  await expect(space.getByRole("button", { name: "+关注" })).toBeVisible();
  await expect(followers).toHaveText("4粉丝");
  await space.getByRole("button", { name: "+关注" }).click();
  await expect(followers).toHaveText("5粉丝");

  // the student signs in on the same device
  for (const origin of [stack.settings.portalUrl, stack.settings.casUrl])
    expect((await page.request.post(`${origin}/__campus/expire-sessions`)).status()).toBe(204);
  // With the Portal and CAS sessions expired, the teacher's session stored in the browser has to
  // go too, since a stored session opens the home shell instead of the gate.
  await page.evaluate(() => localStorage.clear());
  await signInAsStudent(page, stack.app);
  await openForum(page);
  await page.getByRole("button", { name: "消息" }).click();
  const inbox = top(page, "notifications-page");
  const first = inbox.getByTestId("notification-card").first();
  await expect(first).toContainText("王老师");
  await expect(first).toContainText("关注了你");
  await expect(first).toContainText("新的关注");
  await page.screenshot({ path: "screenshots/notifications.png" });

  // Started once the list is on screen, so the one request expected after the return is the list
  // asking again, not its first load.
  const fetches = recordOps(page, "get_notification");
  await first.click();
  await expect(top(page, "space-page").getByTestId("space-header")).toContainText("王老师");
  await expect(page.getByTestId("post-detail")).toHaveCount(0);
  await back(page, "space-page");
  await expect.poll(() => fetches.length).toBe(1);

  // Covers both answers to the dialog: the array must still be empty after 取消 and hold one request
  // after 清空.
  const clears = recordOps(page, "clear_notification");
  await inbox.getByRole("button", { name: "清空消息" }).click();
  const confirm = page.getByRole("dialog", { name: "确定清空全部消息吗？" });
  await expect(confirm.getByRole("button")).toHaveText(["取消", "清空"]);
  // The dialog fades in; waiting for full opacity keeps the screenshot from catching it half
  // transparent.
  await expect(page.locator(".MuiDialog-container")).toHaveCSS("opacity", "1");
  await page.screenshot({ path: "screenshots/notifications-confirm.png" });
  await confirm.getByRole("button", { name: "取消" }).click();
  await expect(confirm).toHaveCount(0);
  await expect(inbox.getByTestId("notification-card").first()).toBeVisible();
  expect(clears).toEqual([]);
  await inbox.getByRole("button", { name: "清空消息" }).click();
  await confirm.getByRole("button", { name: "清空" }).click();
  await expect(page.getByText("已清空消息")).toBeVisible();
  expect(clears).toHaveLength(1);
  await expect(inbox.getByText("暂无消息")).toBeVisible();
  await expect(inbox.getByTestId("notification-card")).toHaveCount(0);
});

test("my posts lists a new post and drops it once it is deleted; one's own space has no follow button", async ({
  page,
  stack,
}) => {
  await signInAsStudent(page, stack.app);
  await openForum(page);
  const composer = await openComposer(page);
  await composer.getByLabel("标题").fill("我的第一篇");
  await composer.getByLabel("内容").fill("写点什么");
  await composer.getByRole("button", { name: "发布" }).click();
  await expect(page.getByTestId("composer")).toHaveCount(0);

  await page.getByRole("tab", { name: "我的", exact: true }).click();
  await page.getByTestId("counter-动态").click();
  const mine = top(page, "my-posts-page");
  await expect(mine.getByRole("heading", { name: "我的帖子" })).toBeVisible();
  const newest = mine.getByTestId("post-card").first();
  await expect(newest.getByRole("heading", { level: 2 })).toHaveText("我的第一篇");
  // Taken while the new post is listed, so the check after deletion is relative (one fewer) and
  // does not depend on how many posts the demo data holds.
  const count = await mine.getByTestId("post-card").count();
  await page.screenshot({ path: "screenshots/my-posts.png" });

  await newest.click();
  await page.getByRole("button", { name: "更多" }).first().click();
  await page.getByTestId("post-menu").getByText("删除").click();
  await page
    .getByRole("dialog", { name: "确定删除这条帖子吗？" })
    .getByRole("button", { name: "删除" })
    .click();
  await expect(page.getByTestId("post-detail")).toHaveCount(0);
  // `mine` is a locator and is looked up anew at each use, so it reads the list as it stands after
  // the detail has closed.
  await expect(mine.getByTestId("post-card")).toHaveCount(count - 1);
  await expect(mine.getByRole("heading", { name: "我的第一篇" })).toHaveCount(0);
  // The 空间 button is pressed on the profile tab, which lies under the list of posts.
  await back(page, "my-posts-page");

  await page.getByRole("button", { name: "空间" }).click();
  const own = top(page, "space-page");
  // one's own space is 我的主页; TA的主页 is for others
  await expect(own.getByRole("heading", { name: "我的主页" })).toBeVisible();
  await expect(own.getByTestId("space-header")).toContainText("明天会更好");
  await expect(own.getByTestId("post-card").first()).toBeVisible();
  // The pattern matches both states of the button, +关注 and √已关注.
  await expect(own.getByRole("button", { name: /关注/ })).toHaveCount(0);
});

test("the composer keeps the chosen category across an offline publish, and back with the topic list open closes the list only", async ({
  page,
  context,
  stack,
}) => {
  await signInAsStudent(page, stack.app);
  await openForum(page);
  const composer = await openComposer(page);
  const topic = composer.getByRole("combobox");
  await topic.click();
  await expect(page.getByRole("listbox")).toBeVisible();
  await page.screenshot({ path: "screenshots/composer-topics.png" });
  // This is the browser's own back, not the page's 返回 button. The open list has to use it up, or
  // the composer would close with it.
  await page.goBack();
  await expect(page.getByRole("listbox")).toHaveCount(0);
  await expect(top(page, "composer")).toBeVisible();
  await topic.click();
  await page.getByRole("option", { name: "学习", exact: true }).click();
  await composer.getByLabel("标题").fill("离线时写的帖子");
  await composer.getByLabel("内容").fill("网络断了又回来");

  await context.setOffline(true);
  await composer.getByRole("button", { name: "发布" }).click();
  await expect(page.getByText("连接失败，请检查网络")).toBeVisible();
  // the network comes back: the composer asks for its categories again and keeps the chosen one
  const asked = page.waitForRequest((r) => new URL(r.url()).searchParams.get("op") === "get_types");
  // The wait for `get_types` is set up before the network returns, because the composer may ask at
  // once.
  await context.setOffline(false);
  await asked;
  await expect(composer.getByLabel("标题")).toHaveValue("离线时写的帖子");
  // The topic reads 学习 even before the new categories arrive. Waiting for the network to fall
  // quiet lets the reply take effect, so the check shows that the choice outlived it.
  await page.waitForLoadState("networkidle");
  await expect(topic).toHaveText("学习");
  // Started after the failed attempt, so only the second publish is counted.
  const adds = recordOps(page, "add_post");
  await composer.getByRole("button", { name: "发布" }).click();
  await expect(page.getByTestId("composer")).toHaveCount(0);
  expect(adds.map((m) => [m.title, m.type])).toEqual([["离线时写的帖子", "学习"]]);
});

test("a long post left by back opens again as the draft, with its picture and category, until 清空", async ({
  page,
  stack,
}) => {
  await signInAsStudent(page, stack.app);
  await openForum(page);
  let composer = await openComposer(page);
  await composer.getByRole("combobox").click();
  await page.getByRole("option", { name: "二手", exact: true }).click();
  await composer.getByLabel("标题").fill("出一辆自行车");
  await composer.getByLabel("内容").fill("九成新，");
  await insertPhoto(page, composer);
  const content = composer.getByLabel("内容");
  await expect(content).toHaveValue(/^九成新，\n!\[\]\(http[^)]+\.png\?v=\d+\)\n$/);
  // Kept whole, with the picture's address and its `v` number, because the reopened draft must
  // match it character for character.
  const written = await content.inputValue();
  await page.goBack();
  await expect(page.getByTestId("composer")).toHaveCount(0);

  composer = await openComposer(page);
  await expect(composer.getByLabel("标题")).toHaveValue("出一辆自行车");
  await expect(composer.getByLabel("内容")).toHaveValue(written);
  await expect(composer.getByRole("combobox")).toHaveText("二手");
  await expect(composer).toHaveCSS("opacity", "1");
  await page.screenshot({ path: "screenshots/composer-draft.png" });
  await composer.getByRole("button", { name: "清空" }).click();
  await expect(composer.getByLabel("标题")).toHaveValue("");
  await expect(composer.getByLabel("内容")).toHaveValue("");
  // Going back and opening again shows that 清空 removed the stored draft and not just the text in
  // the fields.
  await back(page, "composer");
  composer = await openComposer(page);
  await expect(composer.getByLabel("标题")).toHaveValue("");
  // 求助 is what a composer without a draft starts with; 二手 here would mean that the category
  // outlived the clearing.
  await expect(composer.getByRole("combobox")).toHaveText("求助");
});

test("a draft whose picture the Backend no longer has says so, and goes out once the picture is taken out", async ({
  page,
  stack,
}) => {
  await signInAsStudent(page, stack.app);
  await openForum(page);
  // Started before the picture is inserted, so that any `keep_images` request up to the closing of
  // the composer is seen.
  const kept = recordOps(page, "keep_images");
  let composer = await openComposer(page);
  await composer.getByLabel("标题").fill("出一辆自行车");
  await composer.getByLabel("内容").fill("九成新，");
  await insertPhoto(page, composer);
  const content = composer.getByLabel("内容");
  await expect(content).toHaveValue(/\.png\?v=\d+\)\n$/);
  // Takes the bare file name, 32 hex digits and `.png`, without the `?v=` part. The same name is
  // expected in the `keep_images` request and finds the file in the uploads folder.
  const name = /([0-9a-f]{32}\.png)/.exec(await content.inputValue())![1];
  await back(page, "composer");
  // leaving the draft names its picture to the Backend
  await expect.poll(() => kept.map((m) => m.names)).toEqual([name]);

  // the picture goes while the draft waits (removed by hand here; the sweep removes old ones alike)
  rmSync(path.join(stack.dataDir, "backend", "uploads", name));
  // Opening the draft again is what brings up the notice; nothing has been published yet.
  composer = await openComposer(page);
  const notice = composer.getByRole("alert");
  await expect(notice).toHaveText(/有1张图片已失效，请重新插入或删除/);
  await expect(composer).toHaveCSS("opacity", "1");
  await page.screenshot({ path: "screenshots/composer-picture-gone.png" });
  // One recorder serves both attempts: it must be empty after the refused publish and hold exactly
  // one post after the second.
  const adds = recordOps(page, "add_post");
  await composer.getByRole("button", { name: "发布" }).click();
  await expect(page.getByText("有图片已失效，请重新插入或删除后再发布")).toBeVisible();
  expect(adds).toEqual([]);

  await notice.getByRole("button", { name: "删除失效图片" }).click();
  await expect(notice).toHaveCount(0);
  // The line break that the insertion put before the picture goes with it, so the text is back to
  // what was typed.
  await expect(content).toHaveValue("九成新，");
  await composer.getByRole("button", { name: "发布" }).click();
  await expect(page.getByTestId("composer")).toHaveCount(0);
  expect(adds.map((m) => m.content)).toEqual(["九成新，"]);
});
