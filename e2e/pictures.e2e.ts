/*
 * Sends pictures through the real file chooser into a post or the avatar and checks what the user
 * sees, what is uploaded and what ends up in the text. The pictures are made of random noise, so
 * their size in bytes follows from their size in pixels and compression cannot spoil the test.
 * Uploads are throttled where a test has to act or look while one is under way. Each wait for a
 * response or a chooser is set up before the step that causes it, since an event that has already
 * passed would not be seen.
 */
import type { Page } from "@playwright/test";
import { randomBytes } from "node:crypto";
import sharp from "sharp";
import { expect, test } from "./fixtures/stack.ts";
import { openForum } from "./forum-steps.ts";
import { signInAsStudent } from "./signin-steps.ts";

/**
 * A phone photo: 6000 × 4000 pixels of noise (which no encoder can shrink), about 20 MB of JPEG, with
 * the orientation tag of a phone held upright (6: turn a quarter clockwise to show it).
 */
async function phonePhoto() {
  // The raw buffer holds three bytes per pixel, 6000 × 4000 × 3 = 72,000,000 in all. The tag is
  // only written beside the pixels; they stay lying on their side.
  const [width, height] = [6000, 4000];
  const buffer = await sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
  return { name: "IMG_20260923_090000.jpg", mimeType: "image/jpeg", buffer };
}

/** What a HEIC photo is to a browser that cannot decode it. */
const HEIC = { name: "IMG_0001.HEIC", mimeType: "image/heic", buffer: randomBytes(4096) };

/**
 * Returns the last composer in the page, the same one insertPicture works on. The locator is lazy,
 * so it says nothing yet about the composer being visible.
 */
async function openComposer(page: Page) {
  await page.getByRole("button", { name: "发帖" }).click();
  return page.getByTestId("composer").last();
}

async function insertPicture(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("composer").last().getByRole("button", { name: "插入图片" }).click();
  await (await chooser).setFiles(file);
}

/** Uploads go out at about `bytesPerSecond`. */
async function slowUploads(page: Page, bytesPerSecond: number) {
  // The DevTools protocol is Chromium's, so this works in that browser alone. A throughput of -1
  // leaves downloads unthrottled.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: bytesPerSecond,
  });
}

test("a 6000×4000 photo of 20 MB goes into a post scaled to 2560 px, upright, with its upload's progress", async ({
  page,
  stack,
}) => {
  test.setTimeout(90_000);
  const photo = await phonePhoto();
  // Guards the test's own premise: a smaller photo would prove little about scaling and might go
  // up too fast to show progress.
  expect(photo.buffer.length).toBeGreaterThan(18_000_000);
  await signInAsStudent(page, stack.app);
  await openForum(page);
  const composer = await openComposer(page);
  // Throttled only now, so that signing in and opening the forum run at full speed.
  await slowUploads(page, 1_000_000);
  const uploaded = page.waitForResponse(
    (r) => r.url().endsWith("/postpost/") && r.request().method() === "POST",
  );
  await insertPicture(page, photo);
  const progress = page.getByTestId("upload-progress");
  await expect(progress).toHaveText(/^正在上传图片 \d+%$/);
  await page.screenshot({ path: "screenshots/picture-upload-progress.png" });
  expect((await uploaded).status()).toBe(200);
  await expect(progress).toHaveCount(0);
  const content = composer.getByLabel("内容");
  // The picture stands on a line of its own as Markdown with an empty description, between two
  // line breaks.
  await expect(content).toHaveValue(/^\n!\[\]\(http[^)]+\)\n$/);
  const address = /\((http[^)]+)\)/.exec(await content.inputValue())![1];
  // The metadata gives the pixels as stored, without applying an orientation tag. A portrait size
  // therefore shows that the pixels themselves were turned: 4000 × 2560 / 6000 = 1706.7, rounded
  // to 1707.
  const stored = await sharp(await (await page.request.get(address)).body()).metadata();
  // the phone held it upright: 4000 wide, 6000 high, scaled to 2560 on its longest side
  expect([stored.format, stored.width, stored.height]).toEqual(["jpeg", 1707, 2560]);
});

test("a picture still going up when the composer is left by back is in the draft at the next visit", async ({
  page,
  stack,
}) => {
  await signInAsStudent(page, stack.app);
  await openForum(page);
  let composer = await openComposer(page);
  await composer.getByLabel("标题").fill("出一台显示器");
  // Noise of 300 × 300 × 3 = 270,000 bytes, which PNG cannot shrink. Sent as it is, it takes
  // nearly three seconds at 100,000 bytes per second, long enough to go back in the middle.
  const picture = await sharp(randomBytes(300 * 300 * 3), { raw: { width: 300, height: 300, channels: 3 } })
    .png()
    .toBuffer();
  await slowUploads(page, 100_000);
  const uploaded = page.waitForResponse(
    (r) => r.url().endsWith("/postpost/") && r.request().method() === "POST",
  );
  await insertPicture(page, { name: "screen.png", mimeType: "image/png", buffer: picture });
  await expect(page.getByTestId("upload-progress")).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId("composer")).toHaveCount(0);
  // The answer arrives with no composer on screen, so the address can reach the text only through
  // the draft.
  expect((await uploaded).status()).toBe(200);
  composer = await openComposer(page);
  await expect(composer.getByLabel("标题")).toHaveValue("出一台显示器");
  await expect(composer.getByLabel("内容")).toHaveValue(/^\n!\[\]\(http[^)]+\)\n$/);
});

test("a picture the browser cannot decode says 无法读取这张图片, for a post and for the avatar", async ({
  page,
  stack,
}) => {
  await signInAsStudent(page, stack.app);
  await openForum(page);
  await openComposer(page);
  // Gathers posts to both upload addresses, for the post's picture and for the avatar. It must
  // still be empty at the end: an unreadable picture is turned down before anything is sent.
  const uploads: string[] = [];
  page.on("request", (r) => {
    if (r.method() === "POST" && /\/(postpost|userpost)\/$/.test(r.url())) uploads.push(r.url());
  });
  await insertPicture(page, HEIC);
  await expect(page.getByText("无法读取这张图片")).toBeVisible();
  await page.getByRole("button", { name: "返回" }).last().click();

  await page.getByRole("tab", { name: "我的", exact: true }).click();
  await page.getByTestId("profile-page").getByRole("button", { name: "编辑资料" }).click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("edit-profile-page").getByRole("button", { name: "更换头像" }).click();
  await (await chooser).setFiles(HEIC);
  await expect(page.getByText("无法读取这张图片")).toBeVisible();
  // The avatar normally passes through cropping, which needs a decoded picture, so the dialog must
  // not open.
  await expect(page.getByRole("dialog", { name: "裁剪图片" })).toHaveCount(0);
  expect(uploads).toEqual([]);
});

test.describe("a Backend that takes only small pictures", () => {
  // Applies to this group alone; the tests above run with the stack's usual limit.
  test.use({ stackEnv: { UPLOAD_MAX_BYTES: "2000" } });

  test("a picture over its limit says 图片太大", async ({ page, stack }) => {
    await signInAsStudent(page, stack.app);
    await openForum(page);
    const composer = await openComposer(page);
    // About 120,000 bytes of noise, far over the limit of 2,000 even if the app encodes it again.
    const picture = await sharp(randomBytes(200 * 200 * 3), { raw: { width: 200, height: 200, channels: 3 } })
      .png()
      .toBuffer();
    const refused = page.waitForResponse(
      (r) => r.url().endsWith("/postpost/") && r.request().method() === "POST",
    );
    await insertPicture(page, { name: "noise.png", mimeType: "image/png", buffer: picture });
    // 413 is HTTP's status for a body that is too large, so the message comes from the Backend's
    // refusal and not from a check in the page.
    expect((await refused).status()).toBe(413);
    await expect(page.getByText("图片太大")).toBeVisible();
    // A refused upload leaves no half-written picture mark in the text.
    await expect(composer.getByLabel("内容")).toHaveValue("");
  });
});
