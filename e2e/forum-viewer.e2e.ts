/*
 * These tests drive the forum's post detail in a real browser: its picture viewer, its rendering
 * of Markdown and its layout with a wide table. Each one signs in as the student and reaches a
 * post through its card in the feed. The two that need special content write their post to the
 * Backend before the forum opens, so the feed already holds it when it loads. What the app must
 * not do is checked through traces it would leave: a download count, a global on `window`, and the
 * overflow of an element.
 */
import { expect, test } from "./fixtures/stack.ts";
import { cardTitled, categoryPage, openForum, writePost } from "./forum-steps.ts";
import { signInAsStudent } from "./signin-steps.ts";

const SUNSET = "今天傍晚的操场，晚霞太好看了";

test("a post's picture opens the zoomable viewer, whose save button stores the picture each time, and no error page", async ({
  page,
  stack,
}) => {
  await signInAsStudent(page, stack.app);
  await openForum(page);
  await page.getByRole("tab", { name: "生活", exact: true }).click();
  await cardTitled(page, SUNSET).getByRole("heading").click();
  const pictures = page.getByTestId("post-body").locator("img");
  await expect(pictures).toHaveCount(2);
  // Kept to prove that the viewer shows this very picture, and used again below as the address
  // whose reply is replaced.
  const src = await pictures.first().getAttribute("src");
  await pictures.first().click();

  const viewer = page.getByTestId("image-preview");
  await expect(page.getByRole("heading", { name: "图片预览" })).toBeVisible();
  await expect(viewer.getByRole("img")).toHaveAttribute("src", src!);
  await expect(viewer.getByRole("img")).toHaveJSProperty("complete", true);
  await page.screenshot({ path: "screenshots/forum-image-viewer.png" });

  for (let i = 0; i < 2; i++) {
    // The wait starts before the click, because a download that begins earlier than the wait would
    // be missed.
    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "保存" }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(/\.(png|jpg)$/);
    await expect(page.getByText("保存成功")).toBeVisible();
    // The message has to be gone before the next round; otherwise the second save would pass on
    // the message of the first.
    await expect(page.getByText("保存成功")).toHaveCount(0, { timeout: 5000 });
  }

  // an error page in place of the picture is not saved
  await page.route(src!, (route) =>
    route.fulfill({ status: 404, contentType: "text/html", body: "<h1>404</h1>" }),
  );
  // Counting starts after the two good saves, so the expected 0 covers the failed save alone.
  let downloads = 0;
  page.on("download", () => downloads++);
  await page.getByRole("button", { name: "保存" }).click();
  await expect(page.getByText("保存失败")).toBeVisible();
  expect(downloads).toBe(0);

  // a zoom by the wheel leaves the picture larger
  const before = await viewer.getByRole("img").boundingBox();
  // A wheel event goes to whatever lies under the pointer, so the pointer is placed over the
  // viewer first.
  await page.mouse.move(206, 450);
  await page.mouse.wheel(0, -400);
  await expect
    .poll(async () => (await viewer.getByRole("img").boundingBox())!.width)
    .toBeGreaterThan(before!.width);

  await page.getByRole("button", { name: "返回" }).click();
  await expect(page.getByTestId("post-detail")).toBeVisible();
});

test("hostile Markdown in a post runs nothing and links nowhere but the web", async ({ page, stack }) => {
  await signInAsStudent(page, stack.app);
  // The blank lines between the pieces make each a Markdown block of its own. Every piece that
  // could run a script sets `__pwned` to its own number, 1 to 4, so a failure tells which one ran.
  const hostile = [
    "开头",
    '<img src="x" onerror="window.__pwned = 1">',
    "<script>window.__pwned = 2</script>",
    "[点我](javascript:window.__pwned=3)",
    "[数据](data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==)",
    "![图](javascript:window.__pwned=4)",
    "[学校](https://www.halvern.test/)",
  ].join("\n\n");
  await writePost(page, stack.settings.backendUrl, { title: "看看这个", content: hostile, type: "生活" });
  await openForum(page);
  const card = cardTitled(page, "看看这个");
  await expect(card).toHaveCount(1);
  // on the card no link reacts at all
  await expect(card.locator("a")).toHaveCount(0);
  await card.getByRole("heading").click();

  const body = page.getByTestId("post-body");
  await expect(body).toContainText("开头");
  // No `img` at all may appear: this covers both the raw tag and the Markdown picture with the
  // `javascript:` address.
  await expect(body.locator("script, img, iframe")).toHaveCount(0);
  // raw HTML is shown as the text it is
  await expect(body).toContainText('<img src="x" onerror="window.__pwned = 1">');
  await expect(body).toContainText("<script>window.__pwned = 2</script>");
  // only the https link is a link; the others are plain text
  await expect(body.locator("a")).toHaveCount(1);
  await expect(body.locator("a")).toHaveAttribute("href", "https://www.halvern.test/");
  // Both refused links are clicked as plain text; the detail must stay open and `__pwned` unset
  // afterwards.
  await body.getByText("点我").click();
  await body.getByText("数据").click();
  await expect(page.getByTestId("post-detail")).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  // the web link goes outside the app, to a tab of its own
  await page.context().route("https://www.halvern.test/", (route) => route.fulfill({ body: "学校主页" }));
  // The route above is set on the context because the new tab is another page, which a route on
  // `page` would not cover.
  const opened = page.context().waitForEvent("page");
  await body.getByRole("link", { name: "学校" }).click();
  expect((await opened).url()).toBe("https://www.halvern.test/");
  await expect(page.getByTestId("post-detail")).toBeVisible();
  await expect(categoryPage(page, "最近")).toHaveCount(1);
});

test("a table wider than the phone scrolls in its own box; the detail does not move sideways", async ({
  page,
  stack,
}) => {
  await signInAsStudent(page, stack.app);
  // 25 columns, 列0 to 列24.
  const columns = Array.from({ length: 25 }, (_, i) => `列${i}`);
  const table = [
    `| ${columns.join(" | ")} |`,
    `|${columns.map(() => "---").join("|")}|`,
    `| ${columns.map(() => "数值").join(" | ")} |`,
  ].join("\n");
  await writePost(page, stack.settings.backendUrl, {
    title: "宽表",
    content: `前\n\n${table}\n\n后`,
    type: "生活",
  });
  await openForum(page);
  await cardTitled(page, "宽表").getByRole("heading").click();
  const detail = page.getByTestId("post-detail");
  await expect(detail.getByRole("table")).toBeVisible();
  // The pixels of content that do not fit the element's width: 0 means there is nothing to scroll
  // sideways.
  const sideways = (el: Element) => el.scrollWidth - el.clientWidth;
  // Measured on the parent of the detail, which would overflow if the table pushed the detail
  // wider.
  expect(await detail.locator("xpath=..").evaluate(sideways)).toBe(0);
  expect(await detail.getByRole("table").evaluate(sideways)).toBeGreaterThan(0);
});
