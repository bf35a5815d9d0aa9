// What the app's Chromium benches share: the demo stack on free ports with a fresh data folder, the
// system Chromium, the student's sign-in, the Backend's changing operations as that student, and a
// watch on the page's long tasks.
import { chromium, type Page } from "@playwright/test";
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";

export const ROOT = fileURLToPath(new URL("../../../", import.meta.url));
/** How long any one step may wait (the stack's start, a picture, a screen) before a bench gives up. */
export const STEP_TIMEOUT = 60_000;

export interface StackLine {
  app: string;
  settings: { backendUrl: string; avatarBaseUrl: string };
}

export async function startStack(dataDir: string) {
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

export async function stopStack(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once("exit", r));
  child.kill("SIGTERM");
  const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
  await exited;
  clearTimeout(timer);
}

export function chromiumPath(): string {
  return (
    process.env.CHROMIUM_PATH ??
    execFileSync("sh", ["-c", "command -v chromium"], { encoding: "utf8" }).trim()
  );
}

export async function signIn(page: Page, app: string): Promise<void> {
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
export async function backendWriter(page: Page, backendUrl: string) {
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

/** Watches long tasks (50 ms and more) and the longest gap between frames from now on. */
export async function watchTasks(page: Page): Promise<void> {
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

export async function readTasks(page: Page): Promise<{ longest: number; gap: number }> {
  return page.evaluate(() => {
    const w = window as unknown as { __bench: { longest: number; gap: number; stop: boolean } };
    w.__bench.stop = true;
    return { longest: w.__bench.longest, gap: w.__bench.gap };
  });
}

export const tapTab = (label: string) =>
  `[...document.querySelectorAll(".MuiBottomNavigationAction-root")].find((b) => b.textContent.includes("${label}")).click();`;

/** The id of the newest post of 最近, as the app's feed reads it (the one just written). */
export async function newestPostId(page: Page, backendUrl: string): Promise<number> {
  return page.evaluate(async (backendUrl) => {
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
  }, backendUrl);
}

/**
 * Runs one bench: the stack on free ports with a fresh data folder, and a Chromium page at 412×915,
 * handed to `body`; both end after it. A run that goes on past `runTimeout` is stopped.
 */
export async function runInChromium(
  name: string,
  runTimeout: number,
  body: (page: Page, line: StackLine) => Promise<void>,
): Promise<void> {
  let running: ChildProcess | undefined;
  const watchdog = setTimeout(() => {
    console.error(`${name}: still running after ${runTimeout / 60_000} minutes, stopped`);
    running?.kill("SIGTERM");
    process.exit(1);
  }, runTimeout);
  watchdog.unref();
  const dataDir = mkdtempSync(path.join(tmpdir(), "halvern-bench-"));
  try {
    if (!existsSync(path.join(ROOT, "packages/app/dist/index.html")))
      throw new Error("build the app first (npm run build)");
    const { child, line } = await startStack(dataDir);
    running = child;
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
    try {
      const page = await browser.newPage({ viewport: { width: 412, height: 915 }, locale: "zh-CN" });
      // tsx names the functions handed to the page with a helper that only exists on this side
      await page.addInitScript("globalThis.__name = (f) => f");
      await body(page, line);
    } finally {
      await browser.close();
      await stopStack(child);
    }
  } catch (error) {
    console.error(`${name}: ${(error as Error).message}`);
    process.exitCode = 1;
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Runs in the page before its scripts: notes the time of the first frame after the marker appears, the
 * first element inside a page of the navigator (or, on the blank page, the parsed document). A string,
 * so that nothing the TypeScript runner adds to functions goes into the page.
 */
export const markFirstScreen = (blank: string) => `(() => {
  const drawn = () => requestAnimationFrame(() => (window.__firstScreen ??= performance.now()));
  if (location.pathname === "/${blank}") {
    document.addEventListener("DOMContentLoaded", drawn);
    return;
  }
  const seen = new MutationObserver(() => {
    if (document.querySelector(".halvern-page *")) {
      seen.disconnect();
      drawn();
    }
  });
  seen.observe(document, { childList: true, subtree: true });
})();`;

/** Milliseconds from `act` (run in the page) until `selector` matches and the frame after it is painted. */
export async function timeUntilPainted(
  page: Page,
  act: string,
  selector: string,
  count = 1,
): Promise<number> {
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
 * Runs in the page before its scripts: notes, on the session gate, the frame in which its "我是学生"
 * card is first painted (`__gatePainted`), and when that card first answers a tap (`__gateAnswers`):
 * from the frame after its first painting, the card is clicked once a frame, and the time of the
 * click after which the student sign-in page stands on the stack is noted (a card painted before the
 * app can act on it, or whose handler does nothing yet, does not count). Looked at on each change of
 * the document (then timed at the next frame) and at each frame.
 */
export const markGate = `(() => {
  const card = () =>
    [...document.querySelectorAll(".halvern-page button")].find((b) => b.textContent.includes("我是学生"));
  const opened = () => document.querySelector('.halvern-page[data-page-depth="1"]') !== null;
  // the time of a frame's painting, and that frame's own time (the same for every callback of the frame)
  let paintedFrame;
  const painted = (frameTime) => {
    if (window.__gatePainted !== undefined || !card()) return;
    window.__gatePainted = performance.now();
    paintedFrame = frameTime;
  };
  const seen = new MutationObserver(() => requestAnimationFrame(painted));
  seen.observe(document, { childList: true, subtree: true });
  let clickedAt;
  const frame = (frameTime) => {
    if (clickedAt !== undefined) {
      if (opened()) {
        window.__gateAnswers = clickedAt;
        seen.disconnect();
        return;
      }
      clickedAt = undefined;
    }
    painted(frameTime);
    const el = card();
    if (el && paintedFrame !== undefined && paintedFrame < frameTime) {
      clickedAt = performance.now();
      el.click();
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;
