// Markdown that is slow to parse, on the reader's main thread: in Chromium at 412×915 on the demo stack
// (started on free ports with a fresh data folder), each post is written alone, the app is opened
// afresh, and the long tasks (50 ms and more) are summed from the "校圈" tab tap until its card has
// been drawn and the page has been quiet for a while, then from the tap on the card until the detail
// has been drawn and been quiet. A normal post's figures stand beside each bomb's. Needs the built app
// (`npm run build`) and the system Chromium (CHROMIUM_PATH, else `chromium` on PATH).
import type { Page } from "@playwright/test";
import { backendWriter, newestPostId, runInChromium, signIn, STEP_TIMEOUT, tapTab } from "./benchStack.ts";

/** How long the page must stay without a long task before a measurement ends. */
const QUIET_MS = 2_500;
/** Rounds of each post; the round of median main-thread time is shown. */
const ROUNDS = 3;
/** The whole run ends by then, whatever it waits for. */
const RUN_TIMEOUT = 10 * 60_000;

const NORMAL =
  "## 周末读书会\n\n这周六下午两点在图书馆三楼见，带上**正在读的书**和一个问题。\n\n" +
  "- 第一部分：每人五分钟，讲讲 *最近读到的一段*\n- 第二部分：自由讨论\n- 报名：[问卷](https://www.halvern.test/form)\n\n" +
  "| 时间 | 内容 |\n| --- | --- |\n| 14:00 | 签到 |\n| 14:15 | 分享 |\n\n> 读书不觉已春深，一寸光阴一寸金。\n\n" +
  "```\n地点：图书馆 301\n```\n\n欢迎转发给同学~ ~~不来的请假~~";

const CASES: [string, string][] = [
  ["a normal post", NORMAL],
  ["'*'×9995 + 'a' + '*'×9994", "*".repeat(9995) + "a" + "*".repeat(9994)],
  ["'!['×5000 + 'a' + '](b)'×2498", "![".repeat(5000) + "a" + "](b)".repeat(2498)],
  ["'a\\n=\\n'×4997", "a\n=\n".repeat(4997)],
  // quick to parse, long to draw (each within the 20,000 characters a post may hold)
  ["'[^a]'×4990 + its footnote", "[^a]".repeat(4990) + "\n\n[^a]: b"],
  ["'[a](https://b.example/) '×800", "[a](https://b.example/) ".repeat(800)],
];

interface Tasks {
  total: number;
  longest: number;
  count: number;
}

/** Sums the long tasks from `act` (run in the page) until `done` holds and no long task came for QUIET_MS. */
async function longTasksUntil(page: Page, act: string, done: string): Promise<Tasks> {
  await page.evaluate(() => {
    const watch = { total: 0, longest: 0, count: 0, last: performance.now(), stop: () => undefined };
    (window as unknown as { __tasks: typeof watch }).__tasks = watch;
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        watch.total += e.duration;
        watch.longest = Math.max(watch.longest, e.duration);
        watch.count += 1;
        watch.last = Math.max(watch.last, e.startTime + e.duration);
      }
    });
    observer.observe({ type: "longtask" });
    watch.stop = () => observer.disconnect() as undefined;
  });
  await page.evaluate(act);
  const deadline = Date.now() + STEP_TIMEOUT;
  for (;;) {
    const seen = (await page.evaluate(done)) as boolean;
    const state = await page.evaluate(() => {
      const watch = (window as unknown as { __tasks: Tasks & { last: number } }).__tasks;
      return { quiet: performance.now() - watch.last, ...watch };
    });
    if (seen && state.quiet >= QUIET_MS) {
      await page.evaluate(() => (window as unknown as { __tasks: { stop(): void } }).__tasks.stop());
      return { total: state.total, longest: state.longest, count: state.count };
    }
    if (Date.now() > deadline) throw new Error(seen ? "the page never became quiet" : `not seen: ${done}`);
    await page.waitForTimeout(100);
  }
}

const cardOf = (title: string) =>
  `[...document.querySelectorAll('.swiper-slide-active [data-testid="post-card"]')].find((c) => c.querySelector("h2")?.textContent === ${JSON.stringify(title)})`;

async function measure(page: Page, app: string, title: string): Promise<{ feed: Tasks; detail: Tasks }> {
  await page.goto(app);
  await page.getByTestId("home-shell").waitFor({ timeout: 60_000 });
  await page.waitForTimeout(1_000);
  const feed = await longTasksUntil(
    page,
    tapTab("校圈"),
    `!!${cardOf(title)}?.querySelector('[data-testid="post-card-body"]')?.textContent`,
  );
  const detail = await longTasksUntil(
    page,
    `${cardOf(title)}.querySelector("h2").click();`,
    `!!document.querySelector('[data-testid="post-detail"] [data-testid="post-body"]')?.textContent`,
  );
  return { feed, detail };
}

/** The round of median total among `rounds`. */
const medianOf = (rounds: Tasks[]) =>
  [...rounds].sort((a, b) => a.total - b.total)[Math.floor(rounds.length / 2)];
const ms = (x: number) => `${x.toFixed(0)} ms`;
const show = (t: Tasks) =>
  t.count ? `${ms(t.total)} in ${t.count} (longest ${ms(t.longest)})` : "none over 50 ms";

await runInChromium("markdown bench", RUN_TIMEOUT, async (page, line) => {
  await signIn(page, line.app);
  const write = await backendWriter(page, line.settings.backendUrl);
  console.log(
    `Markdown on the main thread, Chromium 412×915, demo stack: long tasks (50 ms and more), summed (median of ${ROUNDS} rounds)`,
  );
  const once = async (name: string, content: string) => {
    const title = `测量：${name}`.slice(0, 100);
    await write({ op: "add_post", title, content, type: "生活", hide: "0" });
    const pid = await newestPostId(page, line.settings.backendUrl);
    const figures = await measure(page, line.app, title);
    await write({ op: "del_post", pid: String(pid) });
    return figures;
  };
  // the normal post once unmeasured first, so that every measured round finds the app's code compiled
  await once(...CASES[0]);
  let floor: { feed: Tasks; detail: Tasks } | undefined;
  for (const [name, content] of CASES) {
    const rounds: { feed: Tasks; detail: Tasks }[] = [];
    for (let i = 0; i < ROUNDS; i++) rounds.push(await once(name, content));
    const figures = {
      feed: medianOf(rounds.map((r) => r.feed)),
      detail: medianOf(rounds.map((r) => r.detail)),
    };
    floor ??= figures;
    const over = (t: Tasks, f: Tasks) => {
      if (floor === figures) return "";
      const more = t.total - f.total;
      const ratio = f.total > 0 ? `${(t.total / f.total).toFixed(1)}× the normal post's, ` : "";
      return `; ${ratio}${more >= 0 ? "+" : "−"}${ms(Math.abs(more))} beside it`;
    };
    console.log(`  ${name}`);
    console.log(`    feed (tab tap → card drawn)     ${show(figures.feed)}${over(figures.feed, floor.feed)}`);
    console.log(
      `    detail (tap → body drawn)       ${show(figures.detail)}${over(figures.detail, floor.detail)}`,
    );
  }
  console.log("  (goal: a bomb adds no long task to the normal post's; none of its own over 50 ms)");
});
