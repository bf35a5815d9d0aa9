// The forum screens in Chromium on the demo stack (which this starts on free ports, with a fresh data
// folder): the time from the "校圈" tab tap to the first card painted, the longest task while a feed page
// of 10 Markdown posts with pictures is scrolled, and the detail of a post with 1,000 comments (time to
// render and its longest task). Needs the built app (`npm run build`) and the system Chromium
// (CHROMIUM_PATH, else `chromium` on PATH).
import type { Page } from "@playwright/test";
import {
  backendWriter,
  newestPostId,
  runInChromium,
  readTasks,
  signIn,
  type StackLine,
  STEP_TIMEOUT,
  tapTab,
  timeUntilPainted,
  watchTasks,
} from "./benchStack.ts";

const COMMENTS = 1000;
const TAB_ROUNDS = 7;
/** Posts on the feed page that is scrolled, and the pictures each of them carries. */
const PICTURE_POSTS = 10;
const PICTURES_PER_POST = 3;
/** The whole run ends by then, whatever it waits for. */
const RUN_TIMEOUT = 10 * 60_000;

/** A picture of the demo data, served by the Backend's avatar base (an origin the app's page admits). */
const scenePicture = (stack: StackLine, n: number) => `${stack.settings.avatarBaseUrl}demo-scene-${n}.png`;

async function seed(page: Page, stack: StackLine): Promise<void> {
  const write = await backendWriter(page, stack.settings.backendUrl);
  await write({ op: "add_post", title: "千条评论", content: "评论很多的一帖", type: "生活", hide: "0" });
  const pid = await newestPostId(page, stack.settings.backendUrl);
  for (let i = 0; i < COMMENTS; i += 20) {
    await Promise.all(
      Array.from({ length: Math.min(20, COMMENTS - i) }, (_, j) =>
        write({
          op: "add_comment",
          pid: String(pid),
          content: `第${i + j + 1}条评论：**说得对**，[链接](https://www.halvern.test/${i + j})`,
          replyid: "0",
          hide: "0",
        }),
      ),
    );
  }
  for (let i = 1; i <= PICTURE_POSTS; i++) {
    const content =
      `## 第${i}帖\n\n- 一条 **加粗** 的说明\n- 一个 [链接](https://www.halvern.test/)\n\n` +
      `![](${scenePicture(stack, 1)})\n\n一段文字，`.repeat(PICTURES_PER_POST - 1) +
      `![](${scenePicture(stack, 2)})\n\n| 列一 | 列二 |\n| --- | --- |\n| 1 | 2 |`;
    await write({ op: "add_post", title: `图文帖子${i}`, content, type: "生活", hide: "0" });
  }
}

/**
 * Waits until every picture of the posts on the active feed page is drawn. The cards load them lazily
 * and each card's text scrolls in a box of its own, so each picture still to come is scrolled into view;
 * the list and the cards are back at their tops after. A picture the app left out, one the page may not
 * load or one that does not arrive in time is an error that names it.
 */
async function bringPicturesIn(page: Page, scenePrefix: string): Promise<void> {
  const expected = PICTURE_POSTS * PICTURES_PER_POST;
  const deadline = Date.now() + STEP_TIMEOUT;
  for (;;) {
    const state = await page.evaluate((prefix) => {
      const pictures = [...document.querySelectorAll<HTMLImageElement>(".swiper-slide-active img")].filter(
        (img) => img.src.startsWith(prefix),
      );
      const failed = (window as unknown as { __benchFailed: Set<string> }).__benchFailed;
      const waiting = pictures.filter((img) => !failed.has(img.src) && !(img.complete && img.naturalWidth));
      waiting[0]?.scrollIntoView({ block: "nearest" });
      return {
        shown: pictures.length,
        waiting: [...new Set(waiting.map((img) => img.src))],
        broken: [...new Set(pictures.filter((img) => failed.has(img.src)).map((img) => img.src))],
      };
    }, scenePrefix);
    if (state.broken.length)
      throw new Error(
        `pictures that did not load (refused by the page or the server): ${state.broken.join(", ")}`,
      );
    if (state.shown >= expected && !state.waiting.length) break;
    if (Date.now() > deadline)
      throw new Error(
        state.shown < expected
          ? `the feed shows ${state.shown} of the ${expected} pictures of its posts (${scenePrefix}…) after ${STEP_TIMEOUT / 1000} s: the app left the others out`
          : `pictures still loading after ${STEP_TIMEOUT / 1000} s: ${state.waiting.join(", ")}`,
      );
    await page.waitForTimeout(100);
  }
  await page.evaluate(() => {
    for (const el of document.querySelectorAll(
      ".swiper-slide-active [data-pull], .swiper-slide-active [data-pull] *",
    ))
      if (el.scrollTop) el.scrollTop = 0;
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(0)} ms`;

await runInChromium("forum bench", RUN_TIMEOUT, async (page, line) => {
  // pictures that failed to load or that the page's policy refused, by address
  await page.addInitScript(() => {
    const failed = new Set<string>();
    (window as unknown as { __benchFailed: Set<string> }).__benchFailed = failed;
    document.addEventListener(
      "error",
      (e) => {
        if (e.target instanceof HTMLImageElement) failed.add(e.target.src);
      },
      true,
    );
    document.addEventListener("securitypolicyviolation", (e) => failed.add(e.blockedURI));
  });
  await signIn(page, line.app);
  await seed(page, line);

  // the tab: the first tap loads the feed's code, the later ones find it loaded
  const taps: number[] = [];
  for (let i = 0; i < TAB_ROUNDS; i++) {
    await page.evaluate(tapTab("首页"));
    await page.getByTestId("post-card").first().waitFor({ state: "detached" });
    taps.push(await timeUntilPainted(page, tapTab("校圈"), '[data-testid="post-card"]'));
  }

  // scrolling page 1 of 最近: the 10 posts with pictures, once every picture is in
  const list = page.locator(".swiper-slide-active [data-pull]");
  await bringPicturesIn(page, scenePicture(line, 1).replace(/1\.png$/, ""));
  await watchTasks(page);
  await list.evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        const step = () => {
          el.scrollTop += 30;
          if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) resolve();
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
  );
  const scrolling = await readTasks(page);

  // the detail with 1,000 comments, on page 2
  await page.locator(".swiper-slide-active").getByRole("button", { name: "下一页" }).click();
  const card = page.locator('.swiper-slide-active [data-testid="post-card"]', { hasText: "千条评论" });
  await card.waitFor();
  await watchTasks(page);
  const detail = await timeUntilPainted(
    page,
    `[...document.querySelectorAll('.swiper-slide-active [data-testid="post-card"]')].find((c) => c.textContent.includes("千条评论")).querySelector("h2").click();`,
    '[data-testid="post-detail"] [data-testid="comment"]',
  );
  const detailTasks = await readTasks(page);
  const fetchDetail = await page.evaluate(() => {
    const entry = performance
      .getEntriesByType("resource")
      .filter((e) => e.name.includes("op=get_detail"))
      .pop() as PerformanceResourceTiming;
    return entry.responseEnd - entry.startTime;
  });
  // every comment can be reached: the last one is drawn once the list is scrolled to its end
  const drawn = await page.getByTestId("comment").count();
  await page.getByTestId("post-detail").evaluate((el) => el.parentElement!.scrollTo(0, 1e9));
  await page.getByText(`第${COMMENTS}条评论`).waitFor();
  // once more, with the detail's code loaded
  await page.getByRole("button", { name: "返回" }).click();
  await card.waitFor();
  await watchTasks(page);
  const again = await timeUntilPainted(
    page,
    `[...document.querySelectorAll('.swiper-slide-active [data-testid="post-card"]')].find((c) => c.textContent.includes("千条评论")).querySelector("h2").click();`,
    '[data-testid="post-detail"] [data-testid="comment"]',
  );
  const againTasks = await readTasks(page);

  console.log("forum screens, Chromium 412×915, demo stack:");
  console.log(
    `  tab tap → first card painted   first ${ms(taps[0])}, then median ${ms(median(taps.slice(1)))}`,
  );
  console.log(
    `  scrolling 10 picture posts      longest task ${scrolling.longest ? ms(scrolling.longest) : "none over 50 ms"}, longest frame gap ${ms(scrolling.gap)} (goal: no task over 50 ms)`,
  );
  console.log(
    `  detail with ${COMMENTS} comments      rendered in ${ms(detail)}, longest task ${detailTasks.longest ? ms(detailTasks.longest) : "none over 50 ms"} (goal: within 500 ms); ${drawn} lines drawn at first; the reply took ${ms(fetchDetail)}`,
  );
  console.log(
    `  the same detail again          rendered in ${ms(again)}, longest task ${againTasks.longest ? ms(againTasks.longest) : "none over 50 ms"}`,
  );
});
