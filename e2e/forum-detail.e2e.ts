/*
 * Drives the detail page of a forum post in a browser: commenting, replying, adding a picture,
 * deleting, keeping a draft, and drawing a long comment list in part. A test signs in, opens the
 * forum and reaches its post through openDetail; the two comment locators then look the lines up
 * anew at each use, so they follow additions and deletions. Requests are checked through recordOps
 * arrays, which fill from the moment of the call on, so each array is started before the action it
 * has to witness.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures/stack.ts";
import { callBackend, cardTitled, openForum, recordOps, signInAsTeacher, writePost } from "./forum-steps.ts";
import { signInAsStudent, STUDENT } from "./signin-steps.ts";

const QUESTION = "图书馆三楼的自习座位怎么预约？";
const BIKE = "宿舍楼下的自行车又被锁住了";

/**
 * Without a category the card has to be on the slide that is already active, because cardTitled
 * looks nowhere else. It returns once the title in the detail matches, so callers go on with the
 * right post.
 */
async function openDetail(page: Page, title: string, category?: string) {
  if (category) await page.getByRole("tab", { name: category, exact: true }).click();
  await cardTitled(page, title).getByRole("heading").click();
  await expect(page.getByTestId("post-detail")).toBeVisible();
  await expect(page.getByTestId("post-title")).toHaveText(title);
}

/** A PNG drawn in the page, as a file the picker can be given. */
async function drawnPicture(page: Page) {
  // Runs in the browser, from which only serialisable values come back, so the picture crosses as
  // a string and not as a file.
  const data = await page.evaluate(() => {
    const canvas = document.createElement("canvas");
    canvas.width = 48;
    canvas.height = 32;
    const g = canvas.getContext("2d")!;
    g.fillStyle = "#2196F3";
    g.fillRect(0, 0, 48, 32);
    // The string has the form data:image/png;base64,DATA; index 1 is the part behind the comma,
    // which Buffer.from decodes below.
    return canvas.toDataURL("image/png").split(",")[1];
  });
  return { name: "blue.png", mimeType: "image/png", buffer: Buffer.from(data, "base64") };
}

const comments = (page: Page) => page.getByTestId("comment");
/**
 * Matches the whole text of an element inside comment-text, with white space normalised, so "同问"
 * alone does not find the line "回复 静待花开: 同问".
 */
const commentWith = (page: Page, text: string) =>
  comments(page).filter({ has: page.getByTestId("comment-text").getByText(text, { exact: true }) });

test("a student comments, replies, adds a picture and deletes an own comment", async ({ page, stack }) => {
  await signInAsStudent(page, stack.app);
  await openForum(page);
  const details = recordOps(page, "get_detail");
  await openDetail(page, QUESTION, "求助");
  await expect(page.getByRole("heading", { name: "评论(3)" })).toBeVisible();
  expect(details[0]).toMatchObject({ uid: STUDENT.id, op: "get_detail", nid: "0" });
  // the answer in the demo is drawn flat, after 回复 and the answered author's nickname
  await expect(commentWith(page, "回复 明天会更好: 成功了，谢谢！")).toHaveCount(1);
  // only the own comment offers 更多
  await expect(comments(page).getByRole("button", { name: "更多" })).toHaveCount(1);
  await page.screenshot({ path: "screenshots/forum-detail.png" });

  const added = recordOps(page, "add_comment");
  const sheet = page.getByTestId("comment-sheet");
  await page.getByRole("button", { name: "发一条友善的评论" }).click();
  await sheet.getByRole("textbox", { name: "输入评论" }).fill("我也想知道");
  await sheet.getByRole("button", { name: "发表" }).click();
  await expect(page.getByText("评论成功")).toBeVisible();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "评论(4)" })).toBeVisible();
  await expect(commentWith(page, "我也想知道")).toHaveCount(1);

  // a reply to 静待花开's comment
  const answered = commentWith(page, "补充一下：预约之后15分钟内要签到，不然会被释放");
  await answered.getByRole("button", { name: "回复" }).click();
  // The text just published must not come back as a draft.
  await expect(sheet.getByRole("textbox", { name: "输入评论" })).toHaveValue("");
  await sheet.getByRole("textbox", { name: "输入评论" }).fill("同问");
  await sheet.getByRole("button", { name: "发表" }).click();
  await expect(commentWith(page, "回复 静待花开: 同问")).toHaveCount(1);
  // Still one line: if the reply matched the answered text as well, getAttribute would find two
  // elements and fail.
  await expect(answered).toHaveCount(1);
  const cid = await answered.getAttribute("data-cid");
  // replyid is "0" for a comment on the post itself and the answered line's data-cid for a reply.
  expect(added.map((a) => [a.content, a.replyid, a.hide])).toEqual([
    ["我也想知道", "0", "0"],
    ["同问", cid, "0"],
  ]);

  // a picture appended to the text, then sent
  await page.getByRole("button", { name: "发一条友善的评论" }).click();
  await sheet.getByRole("textbox", { name: "输入评论" }).fill("看这个");
  // Listening starts before the click and is awaited after it, since the event could otherwise
  // fire with nobody waiting.
  const chooser = page.waitForEvent("filechooser");
  await sheet.getByRole("button", { name: "添加图片" }).click();
  await (await chooser).setFiles(await drawnPicture(page));
  // The field holds Markdown source: the typed text, a line break, an image with an empty alt text
  // whose address begins with avatarBaseUrl, and a closing line break.
  await expect(sheet.getByRole("textbox", { name: "输入评论" })).toHaveValue(
    new RegExp(`^看这个\\n!\\[\\]\\(${stack.settings.avatarBaseUrl}[^)]+\\)\\n$`),
  );
  await sheet.getByRole("button", { name: "发表" }).click();
  const withPicture = commentWith(page, "看这个");
  // complete also turns true for an image that failed to load, so the width is checked next: a
  // broken one reports 0, the drawn one 48.
  await expect(withPicture.getByRole("img", { name: "" }).last()).toHaveJSProperty("complete", true);
  expect(
    await withPicture.locator(".markdown-view img").evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBe(48);

  // the own comment is deleted from its sheet, once confirmed; 取消 keeps it
  const mine = commentWith(page, "我也想知道");
  await mine.getByRole("button", { name: "更多" }).click();
  // Started before the first 删除, so the array also shows that 取消 sends nothing.
  const deletes = recordOps(page, "del_comment");
  const menu = page.getByRole("dialog", { name: "评论操作" });
  await menu.getByRole("button", { name: "删除" }).click();
  const confirm = page.getByRole("dialog", { name: "确定删除这条评论吗？" });
  await expect(confirm.getByRole("button")).toHaveText(["取消", "删除"]);
  // Waits for the fade-in to end, so the screenshot does not catch a half transparent dialog.
  await expect(page.locator(".MuiDialog-container")).toHaveCSS("opacity", "1");
  await page.screenshot({ path: "screenshots/forum-confirm-comment.png" });
  await confirm.getByRole("button", { name: "取消" }).click();
  await expect(confirm).toHaveCount(0);
  await expect(menu).toBeVisible();
  expect(deletes).toEqual([]);
  await menu.getByRole("button", { name: "删除" }).click();
  await confirm.getByRole("button", { name: "删除" }).click();
  await expect(page.getByText("删除成功")).toBeVisible();
  expect(deletes).toHaveLength(1);
  await expect(mine).toHaveCount(0);
  // 3 comments at the start, plus the text, the reply and the picture, minus the deleted one: 3 +
  // 3 - 1 = 5.
  await expect(page.getByRole("heading", { name: "评论(5)" })).toBeVisible();
});

test("the comment sheet keeps an unsent text and sits above the on-screen keyboard", async ({
  page,
  stack,
}) => {
  await signInAsStudent(page, stack.app);
  await openForum(page);
  await openDetail(page, QUESTION, "求助");
  const sheet = page.getByTestId("comment-sheet");
  await page.getByRole("button", { name: "发一条友善的评论" }).click();
  await sheet.getByRole("textbox", { name: "输入评论" }).fill("写了一半");
  // a keyboard of 320 px comes up: the visual viewport shrinks, the page does not
  await page.evaluate(() => {
    const viewport = window.visualViewport!;
    const full = viewport.height;
    // An own property on the viewport object hides the built-in getter. full was read beforehand,
    // as reading height inside the getter would call it again without end; configurable allows the
    // delete further down.
    Object.defineProperty(viewport, "height", { configurable: true, get: () => full - 320 });
    const keyboard = document.createElement("div");
    keyboard.id = "fake-keyboard";
    keyboard.textContent = "键盘";
    keyboard.style.cssText =
      "position:fixed;left:0;right:0;bottom:0;height:320px;background:#ECEFF1;z-index:99999;" +
      "display:flex;align-items:center;justify-content:center;color:#90A4AE;font-size:24px";
    document.body.append(keyboard);
    // Redefining the property fires no event, so the page's listeners have to be told by hand.
    viewport.dispatchEvent(new Event("resize"));
  });
  await expect(page.getByTestId("keyboard-space")).toHaveCSS("height", "320px");
  // once the sheet has slid in, its last row ends above the keyboard
  const publishBottom = async () => {
    // boundingBox gives null while the button is not visible; Infinity then fails the comparison
    // and the poll goes on.
    const box = await sheet.getByRole("button", { name: "发表" }).boundingBox();
    return box ? box.y + box.height : Infinity;
  };
  // On a page 915 px high the keyboard's top edge lies at 915 - 320 = 595.
  await expect.poll(publishBottom).toBeLessThanOrEqual(915 - 320);
  await page.screenshot({ path: "screenshots/forum-comment-sheet.png" });
  await page.evaluate(() => {
    document.getElementById("fake-keyboard")!.remove();
    // Removes the own property, so the built-in height shows through again; the cast is there
    // because delete needs an optional property.
    delete (window.visualViewport as unknown as { height?: number }).height;
  });

  // Recorded from here, so the request that opened the post is not counted: going back from the
  // sheet has to bring one new get_detail.
  const details = recordOps(page, "get_detail");
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId("post-detail")).toBeVisible();
  await expect.poll(() => details.length).toBe(1);
  await page.getByRole("button", { name: "发一条友善的评论" }).click();
  await expect(sheet.getByRole("textbox", { name: "输入评论" })).toHaveValue("写了一半");
});

test("a student is offered no more sheet on another's post; its author and commenters open their spaces", async ({
  page,
  stack,
}) => {
  await signInAsStudent(page, stack.app);
  await openForum(page);
  await openDetail(page, BIKE);
  // Shows that the detail has been drawn; a count of 0 would pass at once on a page still loading.
  await expect(page.getByRole("button", { name: "+关注" })).toBeVisible();
  // the sheet would be empty, so its button is not there at all
  await expect(page.getByRole("banner").getByRole("button", { name: "更多" })).toHaveCount(0);

  // the author row and a comment line open their author's space
  await page.getByTestId("author-row").getByText("悦悦不吃香菜").click();
  await expect(page.getByRole("heading", { name: "TA的主页" })).toBeVisible();
  // Stacked pages can have a 返回 each; the last one in the document is taken, which must lead back
  // to the detail.
  await page.getByRole("button", { name: "返回" }).last().click();
  await comments(page).first().getByTestId("comment-text").click();
  await expect(page.getByRole("heading", { name: "TA的主页" })).toBeVisible();
});

test("the administrator sees 编辑 and 删除 on another's post; a deletion closes the detail and the post leaves the feed", async ({
  page,
  stack,
}) => {
  await signInAsTeacher(page, stack.app);
  await openForum(page);
  await openDetail(page, BIKE);
  await page.getByRole("banner").getByRole("button", { name: "更多" }).click();
  const menu = page.getByRole("dialog", { name: "更多" });
  // An array compares number and order too, so a third button would fail here.
  await expect(menu.getByRole("button")).toHaveText(["编辑", "删除"]);
  const deletes = recordOps(page, "del_post");
  await menu.getByRole("button", { name: "删除" }).click();
  const confirm = page.getByRole("dialog", { name: "确定删除这条帖子吗？" });
  await expect(confirm.getByRole("button")).toHaveText(["取消", "删除"]);
  await expect(page.locator(".MuiDialog-container")).toHaveCSS("opacity", "1");
  await page.screenshot({ path: "screenshots/forum-confirm-post.png" });
  // back closes the question only: the sheet and the post stay
  await page.goBack();
  await expect(confirm).toHaveCount(0);
  await expect(menu).toBeVisible();
  await expect(page.getByTestId("post-detail")).toBeVisible();
  expect(deletes).toEqual([]);
  await menu.getByRole("button", { name: "删除" }).click();
  await confirm.getByRole("button", { name: "删除" }).click();
  await expect(page.getByText("删除成功")).toBeVisible();
  expect(deletes).toHaveLength(1);
  await expect(page.getByTestId("post-detail")).toHaveCount(0);
  await expect(page.getByTestId("home-shell")).toBeVisible();
  await expect(cardTitled(page, BIKE)).toHaveCount(0);
  // The count of 0 would hold on an empty feed as well; a visible card rules that out.
  await expect(page.getByTestId("post-card").first()).toBeVisible();
});

test.describe("a post with many comments", () => {
  // Making the post and its comments takes 82 direct requests (2 in writePost, 80 in the loop) on
  // top of the page's own; the setting applies to this group alone.
  test.use({ stackEnv: { RATE_LIMIT_MAX: "1000" } });

  test("draws the lines in view only, and every line can be scrolled to, in order and apart", async ({
    page,
    stack,
  }) => {
    const COUNT = 80;
    await signInAsStudent(page, stack.app);
    const pid = await writePost(page, stack.settings.backendUrl, {
      title: "很多评论",
      content: "楼下排队",
      type: "生活",
    });
    // The comments are sent one after the other, so the order received matches their numbers.
    // Every tenth has two paragraphs and a list, which makes the line heights differ: a layout
    // built on one fixed height could overlap lines.
    for (let i = 1; i <= COUNT; i++) {
      await callBackend(page, stack.settings.backendUrl, "/postpost/", {
        op: "add_comment",
        pid: String(pid),
        content: i % 10 === 0 ? `第${i}条\n\n第二段\n\n- 列表` : `第${i}条`,
        replyid: "0",
        hide: "0",
      });
    }
    await openForum(page);
    await openDetail(page, "很多评论");
    await expect(page.getByRole("heading", { name: `评论(${COUNT})` })).toBeVisible();
    await expect(comments(page).first()).toContainText("第1条");
    // Fewer than 40 of the 80 lines may be in the document.
    expect(await comments(page).count()).toBeLessThan(COUNT / 2);

    const scroller = page.getByTestId("post-detail").locator("..");
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(commentWith(page, `第${COUNT}条`)).toBeInViewport();
    // the lines drawn stand one below the other in the order received
    const drawn = await comments(page).evaluateAll((lines) =>
      lines.map((l) => ({
        text: l.querySelector('[data-testid="comment-text"]')!.textContent!,
        ...l.getBoundingClientRect().toJSON(),
      })),
    );
    // Starts at 1 because a line is compared with the one before it: after 第79条 must come 第80条.
    for (let i = 1; i < drawn.length; i++) {
      expect(Number(/第(\d+)条/.exec(drawn[i].text)![1])).toBe(
        Number(/第(\d+)条/.exec(drawn[i - 1].text)![1]) + 1,
      );
      // One pixel of overlap is allowed for fractional positions.
      expect(drawn[i].top).toBeGreaterThanOrEqual(drawn[i - 1].bottom - 1);
    }
  });
});
