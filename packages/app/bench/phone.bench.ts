// The app as a phone meets it, in Chromium against the demo stack (started on free ports with a
// fresh data folder): the cold load to the session gate on a phone-like network (1.6 Mbps down,
// 750 kbps up, 150 ms round trip, through Chromium's own network emulation), until its first card is
// painted and until that card answers a tap, with the bytes that came before, beside a blank page of
// the same host on the same network (the floor), each the median of 5 loads in fresh browser
// contexts; then, signed in and on loopback, the first tap on each tab of the home shell (课表, 校圈,
// AI, 我的) in a fresh context: from the tap until the tab's page has drawn something of its own, and
// for 校圈 until its first card is painted; each the median of 3 rounds, tapped a second after the
// shell drew, as a person would. 课表 draws the current week and the weeks beside it, so its rounds
// run on the page's clock set to a Wednesday of a full week of the stand-in's term: the figure is not
// that of the empty weeks past its last course when the bench runs late in the term or after it.
// Needs the built app (`npm run build`) and the system Chromium.
import { chromium, type Browser, type BrowserContext } from "@playwright/test";
import { mkdtempSync, rmSync, unlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import {
  chromiumPath,
  markFirstScreen,
  markGate,
  ROOT,
  signIn,
  startStack,
  STEP_TIMEOUT,
  stopStack,
  tapTab,
  timeUntilPainted,
} from "./benchStack.ts";

const LOADS = 5;
const ROUNDS = 3;
const PHONE = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const GOALS = { cold: 1100, tap: 150, card: 300 };
const BLANK = "bench-phone-blank.html";
const dist = path.join(ROOT, "packages/app/dist");

const MARK_FIRST_SCREEN = markFirstScreen(BLANK);

async function freshContext(browser: Browser, storageState?: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    serviceWorkers: "block",
    viewport: { width: 412, height: 915 },
    locale: "zh-CN",
    storageState,
  });
  // tsx names the functions handed to the page with a helper that only exists on this side
  await context.addInitScript("globalThis.__name = (f) => f");
  return context;
}

interface Load {
  /** The gate's first card painted (the blank page: its document). */
  painted: number;
  /** The gate's first card answers a tap (the blank page: its document). */
  answers: number;
  /** Bytes that came over the network before that (headers and bodies, as sent). */
  bytes: number;
}

async function coldLoad(browser: Browser, origin: string, key: string, pathname: string): Promise<Load> {
  const context = await freshContext(browser);
  try {
    await context.addCookies([{ name: "halvern_access", value: key, url: origin }]);
    await context.addInitScript(MARK_FIRST_SCREEN);
    await context.addInitScript(markGate);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", { offline: false, ...PHONE });
    await page.goto(`${origin}${pathname}`, { waitUntil: "commit" });
    const blank = pathname === `/${BLANK}`;
    const mark = blank ? "__firstScreen" : "__gateAnswers";
    await page.waitForFunction(
      (mark) => (window as unknown as Record<string, unknown>)[mark] !== undefined,
      mark,
      {
        timeout: STEP_TIMEOUT,
      },
    );
    return await page.evaluate((blank) => {
      const w = window as unknown as Record<string, number>;
      const painted = blank ? w.__firstScreen : w.__gatePainted;
      const answers = blank ? w.__firstScreen : w.__gateAnswers;
      const entries = [
        ...performance.getEntriesByType("navigation"),
        ...performance.getEntriesByType("resource"),
      ] as PerformanceResourceTiming[];
      const bytes = entries
        .filter((e) => e.responseEnd <= answers)
        .reduce((sum, e) => sum + e.transferSize, 0);
      return { painted, answers, bytes };
    }, blank);
  } finally {
    await context.close();
  }
}

/** Something of the tab's own page, not the placeholder shown while its code comes. */
const tabDrawn = (index: number) =>
  `[data-testid="tab-body"][data-tab="${index}"] > div > :not([data-testid="page-fallback"])`;
/** Wednesday of week 3 of the stand-in's term (from Monday 2026-09-07), 09:00: a full week of courses. */
const MID_TERM = new Date(2026, 8, 23, 9, 0);
const TABS: { label: string; index: number; clock?: Date }[] = [
  { label: "课表", index: 1, clock: MID_TERM },
  { label: "校圈", index: 2 },
  { label: "AI", index: 3 },
  { label: "我的", index: 4 },
];

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const verdict = (ms: number, goal: number) => `goal ≤ ${goal} ms: ${ms <= goal ? "met" : "MISSED"}`;

const dataDir = mkdtempSync(path.join(tmpdir(), "halvern-bench-"));
const { child, line } = await startStack(dataDir);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ["--disable-gpu", "--disable-background-networking", "--disable-component-update"],
});
writeFileSync(
  path.join(dist, BLANK),
  "<!doctype html><html lang=zh-CN><title>blank</title><body></body></html>",
);
try {
  const launch = new URL(line.app);
  const key = launch.searchParams.get("key") ?? "";
  await coldLoad(browser, launch.origin, key, "/"); // the host's first reads of the files
  const app: Load[] = [];
  const blank: Load[] = [];
  for (let i = 0; i < LOADS; i++) {
    app.push(await coldLoad(browser, launch.origin, key, "/"));
    blank.push(await coldLoad(browser, launch.origin, key, `/${BLANK}`));
  }
  const cold = median(app.map((l) => l.answers));
  const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
  console.log(
    `cold load to the gate, phone-like network (1.6 Mbps, 150 ms RTT), median of ${LOADS}, fresh contexts:`,
  );
  console.log(
    `  app, gate painted         ${median(app.map((l) => l.painted))
      .toFixed(0)
      .padStart(6)} ms`,
  );
  console.log(
    `  app, gate answers a tap   ${cold.toFixed(0).padStart(6)} ms   ${verdict(cold, GOALS.cold)}; ${kB(median(app.map((l) => l.bytes)))} came before`,
  );
  console.log(
    `  blank page                ${median(blank.map((l) => l.answers))
      .toFixed(0)
      .padStart(6)} ms   (the floor)`,
  );

  // signed in once; each round starts the app in a fresh context that holds the sign-in only
  const signedIn = await freshContext(browser);
  const first = await signedIn.newPage();
  await signIn(first, line.app);
  await first.waitForFunction(() => localStorage.getItem("halvern.pref.token") !== null, undefined, {
    timeout: STEP_TIMEOUT,
  });
  const state = path.join(dataDir, "signed-in.json");
  await signedIn.storageState({ path: state });
  await signedIn.close();

  const taps = new Map<string, number[]>(TABS.map((t) => [t.label, []]));
  const cards: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const tab of TABS) {
      const context = await freshContext(browser, state);
      try {
        const page = await context.newPage();
        if (tab.clock) await page.clock.setFixedTime(tab.clock);
        await page.goto(line.app);
        await page.getByTestId("home-shell").waitFor({ timeout: STEP_TIMEOUT });
        await page.waitForTimeout(1000);
        if (tab.label === "校圈") {
          const [drawn, card] = await Promise.all([
            timeUntilPainted(page, tapTab(tab.label), tabDrawn(tab.index)),
            page.evaluate(
              ({ timeout }) =>
                new Promise<number>((resolve, reject) => {
                  const t0 = performance.now();
                  const timer = setTimeout(() => reject(new Error("no card")), timeout);
                  const seen = new MutationObserver(() => {
                    if (!document.querySelector('[data-testid="post-card"]')) return;
                    seen.disconnect();
                    clearTimeout(timer);
                    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
                  });
                  seen.observe(document.body, { childList: true, subtree: true });
                }),
              { timeout: STEP_TIMEOUT },
            ),
          ]);
          taps.get(tab.label)!.push(drawn);
          cards.push(card);
        } else {
          taps.get(tab.label)!.push(await timeUntilPainted(page, tapTab(tab.label), tabDrawn(tab.index)));
        }
      } finally {
        await context.close();
      }
    }
  }
  console.log(`first tap on each tab, signed in, loopback, median of ${ROUNDS} fresh starts:`);
  for (const [label, times] of taps) {
    const ms = median(times);
    console.log(`  ${label.padEnd(4)}   ${ms.toFixed(0).padStart(6)} ms   ${verdict(ms, GOALS.tap)}`);
  }
  const card = median(cards);
  console.log(`  校圈's first card ${card.toFixed(0).padStart(6)} ms   ${verdict(card, GOALS.card)}`);
} finally {
  unlinkSync(path.join(dist, BLANK));
  await browser.close();
  await stopStack(child);
  rmSync(dataDir, { recursive: true, force: true });
}
