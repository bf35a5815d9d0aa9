/*
 * Tests the cropper alone in Chromium, without the demo stack. The harness is bundled once into a
 * string, and each test serves it from a routed address, opens the crop screen through window.crop
 * and reads the outcome from window.cropped. The harness draws a picture of three coloured thirds,
 * so the colours near the edges of the result tell which part was cut out.
 */
import { expect, test, type Page } from "@playwright/test";
import { build } from "esbuild";
import { fileURLToPath } from "node:url";

// The browser cropper in Chromium: react-easy-crop places the square, the canvas makes the JPEG.
let script = "";

// The bundle stays in memory. The define is needed because a browser has no process object for
// library code to read.
test.beforeAll(async () => {
  const out = await build({
    entryPoints: [fileURLToPath(new URL("./cropper/harness.tsx", import.meta.url))],
    bundle: true,
    write: false,
    format: "esm",
    jsx: "automatic",
    define: { "process.env.NODE_ENV": '"production"' },
    logLevel: "silent",
  });
  script = out.outputFiles[0].text;
});

/**
 * Requests to this host are answered here and never reach the network: paths ending in .js get the
 * bundle, anything else the page that loads it.
 */
async function openHarness(page: Page): Promise<void> {
  await page.route("http://crop.test/**", (route) =>
    route.request().url().endsWith(".js")
      ? route.fulfill({ contentType: "text/javascript", body: script })
      : route.fulfill({
          contentType: "text/html",
          body: '<!doctype html><meta charset="utf-8"><body style="margin:0"><script type="module" src="/h.js"></script>',
        }),
  );
  await page.goto("http://crop.test/");
  await page.waitForFunction(() => "crop" in window);
}

/**
 * The evaluate call waits for the promise, so it resolves only after the crop is finished or
 * cancelled. Each crop() replaces the promise, so read it after opening the screen.
 */
const cropped = (page: Page) =>
  page.evaluate(() => (window as unknown as { cropped: Promise<unknown> }).cropped);

test("the square the user places becomes a JPEG of its own pixels", async ({ page }) => {
  await openHarness(page);
  await page.evaluate(() => (window as unknown as { crop: () => void }).crop());
  const done = page.getByRole("button", { name: "完成" });
  await expect(done).toBeEnabled();
  // the frame starts centred: x 50–250 of the 300 × 200 picture
  await done.click();
  // Colours are sampled 10 pixels in from each side. With the frame at 50–250 that is x 60, in the
  // red third, and about x 240, in the blue one.
  expect(await cropped(page)).toEqual({
    type: "image/jpeg",
    head: [0xff, 0xd8, 0xff],
    width: 200,
    height: 200,
    left: "red",
    right: "blue",
  });
  await expect(page.getByRole("dialog", { name: "裁剪图片" })).toHaveCount(0);

  // dragged as far left as it goes, the frame holds x 100–300
  await page.evaluate(() => (window as unknown as { crop: () => void }).crop());
  await expect(done).toBeEnabled();
  const box = (await page.getByRole("dialog", { name: "裁剪图片" }).boundingBox())!;
  await page.mouse.move(box.width / 2, box.height / 2);
  await page.mouse.down();
  // The 300 pixel pull asks for more than the picture can give, so it stops at its edge. The left
  // sample then falls at x 110, which is green, while the right stays blue.
  await page.mouse.move(box.width / 2 - 300, box.height / 2, { steps: 10 });
  await page.mouse.up();
  await done.click();
  expect(await cropped(page)).toMatchObject({ width: 200, height: 200, left: "green", right: "blue" });
});

test("cancelling the crop screen gives nothing, by 取消 and by the system back action", async ({ page }) => {
  await openHarness(page);
  for (const cancel of [() => page.getByRole("button", { name: "取消" }).click(), () => page.goBack()]) {
    await page.evaluate(() => (window as unknown as { crop: () => void }).crop());
    await expect(page.getByRole("button", { name: "完成" })).toBeEnabled();
    await cancel();
    // The harness passes a missing picture through as undefined, so the promise must still
    // resolve; a cancel that left it pending would hang here.
    expect(await cropped(page)).toBeUndefined();
    await expect(page.getByRole("dialog", { name: "裁剪图片" })).toHaveCount(0);
    // Going back must use up only the crop screen's own history entry. One step too many would
    // leave the harness page.
    expect(page.url()).toBe("http://crop.test/");
  }
});
