// Cold start in Chromium against the host: the time from navigation start to the first screen (the
// session gate or the home shell drawn), beside the same figure for a blank page the same host serves
// (the floor: connection, document and one frame), each the median of 10 loads in fresh browser
// contexts (empty cache, no service worker), interleaved. Then the JS a first visit loads and each
// screen's chunk, gzipped, from the build in dist/ (run `npm run build` first).
//
// HALVERN_APP_URL=<the address the launcher prints, with ?key=…> measures a running host; without it
// the bench starts the demo stack on free ports with a fresh data folder and stops it after.
import { chromium, type Browser } from "@playwright/test";
import { spawn, execFileSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { INITIAL_BUDGET_KB, initialScripts } from "../scripts/bundleReport.ts";
import { markFirstScreen } from "./benchStack.ts";

const LOADS = 10;
const GOAL_MS = 500;
const here = path.dirname(fileURLToPath(import.meta.url));
const dist = path.join(here, "../dist");
const root = path.join(here, "../../..");
const BLANK = "bench-blank.html";

if (!existsSync(path.join(dist, "index.html"))) {
  console.error("packages/app/dist has no build: run `npm run build` first");
  process.exit(1);
}

/** The demo stack, as the end-to-end tests start it. */
async function startStack(): Promise<{ app: string; stop: () => Promise<void> }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "halvern-bench-"));
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", "scripts/stack.ts", "--json"], {
    cwd: root,
    env: { ...process.env, PORT: "0", DATA_DIR: dataDir },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once("line", resolve);
    child.once("exit", (code) => reject(new Error(`the stack ended with ${code}`)));
  });
  return {
    app: (JSON.parse(line) as { app: string }).app,
    stop: async () => {
      const ended = new Promise((r) => child.once("exit", r));
      child.kill("SIGTERM");
      await ended;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const MARK_FIRST_SCREEN = markFirstScreen(BLANK);

interface Load {
  ms: number;
  /** bytes of script that came over the wire before the first screen (Chromium takes brotli on https only) */
  scriptBytes: number;
}

async function coldLoad(browser: Browser, origin: string, key: string, pathname: string): Promise<Load> {
  const context = await browser.newContext({
    serviceWorkers: "block",
    viewport: { width: 412, height: 915 },
  });
  await context.addCookies([{ name: "halvern_access", value: key, url: origin }]);
  await context.addInitScript(MARK_FIRST_SCREEN);
  const page = await context.newPage();
  await page.goto(`${origin}${pathname}`, { waitUntil: "commit" });
  await page.waitForFunction(() => (window as { __firstScreen?: number }).__firstScreen !== undefined);
  const load = await page.evaluate((): Load => {
    const at = (window as unknown as { __firstScreen: number }).__firstScreen;
    const scripts = performance
      .getEntriesByType("resource")
      .filter((e) => e.name.endsWith(".js") && e.startTime < at) as PerformanceResourceTiming[];
    return { ms: at, scriptBytes: scripts.reduce((n, e) => n + e.encodedBodySize, 0) };
  });
  await context.close();
  return load;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const gzipped = (file: string) => gzipSync(readFileSync(path.join(dist, file.replace(/^\//, "")))).length;

const given = process.env.HALVERN_APP_URL;
const stack = given ? undefined : await startStack();
const launch = new URL(given ?? stack!.app);
const key = launch.searchParams.get("key") ?? "";
const executablePath =
  process.env.CHROMIUM_PATH ?? execFileSync("sh", ["-c", "command -v chromium"], { encoding: "utf8" }).trim();
const browser = await chromium.launch({
  executablePath,
  args: ["--disable-gpu", "--disable-background-networking", "--disable-component-update"],
});
writeFileSync(
  path.join(dist, BLANK),
  "<!doctype html><html lang=zh-CN><title>blank</title><body></body></html>",
);
try {
  const app: Load[] = [];
  const blank: number[] = [];
  await coldLoad(browser, launch.origin, key, "/"); // the host's first reads of the files
  for (let i = 0; i < LOADS; i++) {
    app.push(await coldLoad(browser, launch.origin, key, "/"));
    blank.push((await coldLoad(browser, launch.origin, key, `/${BLANK}`)).ms);
  }
  const first = median(app.map((l) => l.ms));
  const floor = median(blank);
  console.log(`cold start to the first screen, median of ${LOADS} (Chromium, fresh contexts)`);
  console.log(
    `  app          ${first.toFixed(0).padStart(5)} ms   goal ${GOAL_MS} ms: ${first <= GOAL_MS ? "met" : "MISSED"}`,
  );
  console.log(`  blank page   ${floor.toFixed(0).padStart(5)} ms   (the floor)`);
  console.log(`  app / floor  ${(first / floor).toFixed(2).padStart(5)}`);
  console.log(
    `  script over the wire before it (compressed as the browser takes it; gzip on http): ${kB(median(app.map((l) => l.scriptBytes)))}`,
  );

  const initial = initialScripts(readFileSync(path.join(dist, "index.html"), "utf8"));
  const initialBytes = initial.reduce((n, file) => n + gzipped(file), 0);
  console.log(
    `initial JS (entry + ${initial.length - 1} preloads, gzip): ${kB(initialBytes)} of ${INITIAL_BUDGET_KB} kB: ` +
      (initialBytes <= INITIAL_BUDGET_KB * 1000 ? "met" : "MISSED"),
  );
  const manifest = JSON.parse(readFileSync(path.join(dist, ".vite/manifest.json"), "utf8")) as Record<
    string,
    { file: string; isDynamicEntry?: boolean }
  >;
  console.log("each screen's chunk (gzip):");
  for (const [source, entry] of Object.entries(manifest).sort(([a], [b]) => a.localeCompare(b))) {
    if (entry.isDynamicEntry) console.log(`  ${source.padEnd(40)} ${kB(gzipped(entry.file)).padStart(9)}`);
  }
} finally {
  unlinkSync(path.join(dist, BLANK));
  await browser.close();
  await stack?.stop();
}
