// The forum screens in Chromium on the demo stack (which this starts on free ports, with a fresh data
// folder): the time from the "校圈" tab tap to the first card painted, the longest task while a feed page
// of 10 Markdown posts with pictures is scrolled, and the detail of a post with 1,000 comments (time to
// render and its longest task). Needs the built app (`npm run build`) and the system Chromium
// (CHROMIUM_PATH, else `chromium` on PATH).
import { chromium, type Page } from "@playwright/test";
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";

const ROOT = fileURLToPath(new URL("../../../", import.meta.url));
const COMMENTS = 1000;
const TAB_ROUNDS = 7;
/** Posts on the feed page that is scrolled, and the pictures each of them carries. */
const PICTURE_POSTS = 10;
const PICTURES_PER_POST = 3;
/** How long any one step may wait (the stack's start, a picture, a screen) before the bench gives up. */
const STEP_TIMEOUT = 60_000;
/** The whole run ends by then, whatever it waits for. */
const RUN_TIMEOUT = 10 * 60_000;

if (!existsSync(path.join(ROOT, "packages/app/dist/index.html"))) {
  console.error("forum bench: build the app first (npm run build)");
  process.exit(1);
}

interface StackLine {
  app: string;
  settings: { backendUrl: string; avatarBaseUrl: string };
}

async function startStack(dataDir: string) {
  const child = spawn(process.execPath, ["--import", "tsx", "scripts/stack.ts", "--json"], {
    cwd: ROOT,
    env: { ...process.env, PORT: "0", DATA_DIR: dataDir, RATE_LIMIT_MAX: "1000000" },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const first = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`the stack did not start within ${STEP_TIMEOUT / 1000} s`));
    }, STEP_TIMEOUT);
    createInterface({ input: child.stdout! }).once("line", (line) => {
      clearTimeout(timer);
      resolve(line);
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`the stack ended (${code})`));
    });
  });
  return { child, line: JSON.parse(first) as StackLine };
}

async function stopStack(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once("exit", r));
  child.kill("SIGTERM");
  const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
  await exited;
  clearTimeout(timer);
}

function chromiumPath(): string {
  return (
    process.env.CHROMIUM_PATH ??
    execFileSync("sh", ["-c", "command -v chromium"], { encoding: "utf8" }).trim()
  );
}

async function signIn(page: Page, app: string): Promise<void> {
  await page.goto(app);
  await page.getByText("我是学生").click();
  const cas = page.getByTestId("sign-in-page").last().frameLocator("iframe");
  await cas.locator("#username").fill("2023010101");
  await cas.locator("#password").fill("demo123");
  await cas.locator("#login_submit").click();
  await page.getByTestId("home-shell").waitFor({ timeout: 30_000 });
  await page.locator('[data-page-depth="1"]').waitFor({ state: "detached", timeout: 30_000 });
}

/** Changing operations straight to the Backend, as the signed-in student. */
async function backendWriter(page: Page, backendUrl: string) {
  // the shell's first Backend request brings the token
  await page.waitForFunction(() => localStorage.getItem("halvern.pref.token") !== null, undefined, {
    timeout: 60_000,
  });
  const token = await page.evaluate(
    () =>
      (JSON.parse(JSON.parse(localStorage.getItem("halvern.pref.token")!) as string) as { token: string })
        .token,
  );
  return async (form: Record<string, string>) => {
    const reply = await page.request.post(`${backendUrl.replace(/\/+$/, "")}/postpost/`, {
      headers: { authorization: `Bearer ${token}` },
      form: { uid: "2023010101", ...form },
    });
    if (reply.status() !== 200) throw new Error(`${form.op}: ${reply.status()} ${await reply.text()}`);
  };
}

/** A picture of the demo data, served by the Backend's avatar base (an origin the app's page admits). */
const scenePicture = (stack: StackLine, n: number) => `${stack.settings.avatarBaseUrl}demo-scene-${n}.png`;

async function seed(page: Page, stack: StackLine): Promise<void> {
  const write = await backendWriter(page, stack.settings.backendUrl);
  await write({ op: "add_post", title: "千条评论", content: "评论很多的一帖", type: "生活", hide: "0" });
  const pid = await page.evaluate(async (backendUrl) => {
    // the newest post is the one just written; its id comes from the feed the app reads
    const token = (
      JSON.parse(JSON.parse(localStorage.getItem("halvern.pref.token")!) as string) as { token: string }
    ).token;
    const q = new URLSearchParams({
      op: "get_post",
      id: "2023010101",
      type: "最近",
      uid: "2023010101",
      page: "1",
    });
    const r = await fetch(`${backendUrl.replace(/\/+$/, "")}/postget/?${q}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    return ((await r.json()) as { posts: { pid: number }[] }).posts[0].pid;
  }, stack.settings.backendUrl);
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

/** Watches long tasks (50 ms and more) and the longest gap between frames from now on. */
async function watchTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __bench: { longest: number; gap: number; stop: boolean } };
    w.__bench = { longest: 0, gap: 0, stop: false };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__bench.longest = Math.max(w.__bench.longest, e.duration);
    }).observe({ type: "longtask" });
    let last = performance.now();
    const frame = (t: number) => {
      w.__bench.gap = Math.max(w.__bench.gap, t - last);
      last = t;
      if (!w.__bench.stop) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

async function readTasks(page: Page): Promise<{ longest: number; gap: number }> {
  return page.evaluate(() => {
    const w = window as unknown as { __bench: { longest: number; gap: number; stop: boolean } };
    w.__bench.stop = true;
    return { longest: w.__bench.longest, gap: w.__bench.gap };
  });
}

/** Milliseconds from `act` (run in the page) until `selector` matches and the frame after it is painted. */
async function timeUntilPainted(page: Page, act: string, selector: string, count = 1): Promise<number> {
  return page.evaluate(
    ({ act, selector, count, timeout }) =>
      new Promise<number>((resolve, reject) => {
        const t0 = performance.now();
        const timer = setTimeout(() => {
          observer.disconnect();
          reject(new Error(`${selector} did not appear within ${timeout / 1000} s`));
        }, timeout);
        const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
        const check = () => document.querySelectorAll(selector).length >= count;
        const observer = new MutationObserver(() => {
          if (!check()) return;
          observer.disconnect();
          clearTimeout(timer);
          done();
        });
        observer.observe(document.body, { childList: true, subtree: true });
        (new Function(act) as () => void)();
      }),
    { act, selector, count, timeout: STEP_TIMEOUT },
  );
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

const tapTab = (label: string) =>
  `[...document.querySelectorAll(".MuiBottomNavigationAction-root")].find((b) => b.textContent.includes("${label}")).click();`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(0)} ms`;

/** The stack while it runs, for the watchdog to stop. */
let running: ChildProcess | undefined;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "halvern-forum-bench-"));
  const { child, line } = await startStack(dataDir);
  running = child;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 }, locale: "zh-CN" });
    // tsx names the functions handed to the page with a helper that only exists on this side
    await page.addInitScript("globalThis.__name = (f) => f");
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
  } finally {
    await browser.close();
    await stopStack(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const watchdog = setTimeout(() => {
  console.error(`forum bench: still running after ${RUN_TIMEOUT / 60_000} minutes, stopped`);
  running?.kill("SIGTERM");
  process.exit(1);
}, RUN_TIMEOUT);
watchdog.unref();
try {
  await main();
} catch (error) {
  console.error(`forum bench: ${(error as Error).message}`);
  process.exitCode = 1;
}
