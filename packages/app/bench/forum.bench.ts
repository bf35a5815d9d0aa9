// The forum screens in Chromium on the demo stack (which this starts on free ports, with a fresh data
// folder): the time from the "校圈" tab tap to the first card painted, the longest task while a feed page
// of 10 Markdown posts with pictures is scrolled, and the detail of a post with 1,000 comments (time to
// render and its longest task). Needs the built app (`npm run build`) and the system Chromium
// (CHROMIUM_PATH, else `chromium` on PATH).
import { chromium, type Page } from "@playwright/test";
import { execFileSync, spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";

const ROOT = fileURLToPath(new URL("../../../", import.meta.url));
const COMMENTS = 1000;
const TAB_ROUNDS = 7;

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
    createInterface({ input: child.stdout! }).once("line", resolve);
    child.once("exit", (code) => reject(new Error(`the stack ended (${code})`)));
  });
  return { child, line: JSON.parse(first) as StackLine };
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
  const picture = (n: number) => `${stack.settings.avatarBaseUrl}demo-scene-${n}.png`;
  for (let i = 1; i <= 10; i++) {
    const content =
      `## 第${i}帖\n\n- 一条 **加粗** 的说明\n- 一个 [链接](https://www.halvern.test/)\n\n` +
      `![](${picture(1)})\n\n一段文字，`.repeat(2) +
      `![](${picture(2)})\n\n| 列一 | 列二 |\n| --- | --- |\n| 1 | 2 |`;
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
    ({ act, selector, count }) =>
      new Promise<number>((resolve) => {
        const t0 = performance.now();
        const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
        const check = () => document.querySelectorAll(selector).length >= count;
        const observer = new MutationObserver(() => {
          if (!check()) return;
          observer.disconnect();
          done();
        });
        observer.observe(document.body, { childList: true, subtree: true });
        (new Function(act) as () => void)();
      }),
    { act, selector, count },
  );
}

const tapTab = (label: string) =>
  `[...document.querySelectorAll(".MuiBottomNavigationAction-root")].find((b) => b.textContent.includes("${label}")).click();`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(0)} ms`;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "halvern-forum-bench-"));
  const { child, line } = await startStack(dataDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 }, locale: "zh-CN" });
    // tsx names the functions handed to the page with a helper that only exists on this side
    await page.addInitScript("globalThis.__name = (f) => f");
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
    await page.waitForFunction(() =>
      [...document.querySelectorAll(".swiper-slide-active img")].every(
        (img) => (img as HTMLImageElement).complete,
      ),
    );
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
    child.kill("SIGTERM");
    await new Promise((r) => child.once("exit", r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
