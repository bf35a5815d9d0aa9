/*
 * Checks how the forum draws texts that are awkward as Markdown: three that take long to parse
 * must appear as plain text on the card and in the detail, and raw HTML in a comment must appear
 * as its characters. The posts go straight to the Backend after signing in, whose token those
 * calls need, and before openForum, so the first page drawn already has them.
 */
import { expect, test } from "./fixtures/stack.ts";
import { callBackend, cardTitled, openForum, writePost } from "./forum-steps.ts";
import { signInAsStudent } from "./signin-steps.ts";

/**
 * Texts that take seconds to parse whole: each detail shows the text as it is; a card takes only its
 * start (which, for the underlines, is a few headings).
 */
const BOMBS: [name: string, content: string, card: string][] = [
  ["emphasis markers", "*".repeat(9995) + "a" + "*".repeat(9994), "*".repeat(100)],
  ["pictures inside pictures", "![".repeat(5000) + "a" + "](b)".repeat(2498), "![".repeat(100)],
  ["heading underlines", "a\n=\n".repeat(4997), "a a a a a"],
];

test("posts that are slow to parse show as plain text beside posts drawn as Markdown", async ({
  page,
  stack,
}) => {
  await signInAsStudent(page, stack.app);
  const { backendUrl } = stack.settings;
  await writePost(page, backendUrl, { title: "普通帖子", content: "## 小标题\n\n**加粗**", type: "生活" });
  // Each text is just under 20000 characters, for example 9995 + 1 + 9994 = 19990. With the plain
  // post that makes four new posts, few enough for the first page of ten.
  for (const [name, content] of BOMBS)
    await writePost(page, backendUrl, { title: name, content, type: "生活" });
  await openForum(page);
  for (const [name, , card] of BOMBS) {
    const body = cardTitled(page, name).getByTestId("post-card-body");
    await expect(body).toContainText(card);
    // The mark shows that the card's text was cut.
    await expect(body).toContainText("……");
  }
  const normal = cardTitled(page, "普通帖子");
  await expect(normal.locator("h2", { hasText: "小标题" })).toBeVisible();
  await expect(normal.locator("strong")).toHaveText("加粗");

  for (const [name, content] of BOMBS) {
    // The name is needed, as the underlines text puts headings of its own on the card.
    await cardTitled(page, name).getByRole("heading", { name }).click();
    await expect(page.getByTestId("post-title")).toHaveText(name);
    const body = page.getByTestId("post-body").locator("p");
    // White space is normalised on both sides, so the line breaks of the underlines text compare
    // as single spaces.
    await expect(body).toHaveText(content);
    await expect(body).toBeVisible();
    await page.getByRole("button", { name: "返回" }).click();
  }
});

test("a comment that starts with raw HTML shows that text, and runs nothing", async ({ page, stack }) => {
  await signInAsStudent(page, stack.app);
  const { backendUrl } = stack.settings;
  const pid = await writePost(page, backendUrl, { title: "有评论的帖子", content: "正文", type: "生活" });
  const comment = "<script>window.__ran = 1</script>\n同意楼主";
  await callBackend(page, backendUrl, "/postpost/", {
    op: "add_comment",
    pid: String(pid),
    content: comment,
    replyid: "0",
    hide: "0",
  });
  await openForum(page);
  await cardTitled(page, "有评论的帖子").getByRole("heading", { name: "有评论的帖子" }).click();
  const line = page.getByTestId("comment-text");
  // The tags are in the text content only if they were drawn as characters; a real script element
  // would add just its code.
  await expect(line).toContainText("<script>window.__ran = 1</script>");
  await expect(line).toContainText("同意楼主");
  expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
});
