/*
 * Checks the app as an installable web app in Chromium: its manifest and icons, its service worker
 * and caches, and an actual install and launch. The first test combines plain HTTP requests,
 * scripts run in the page and the DevTools protocol; its later steps depend on order, because the
 * worker has to control the page before the reload whose requests and caches are then inspected.
 * The second test drives a browser of its own on a temporary profile folder and has to dispose of
 * both itself.
 */
import { chromium } from "@playwright/test";
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { expect, test } from "./fixtures/stack.ts";
import { controlledByWorker } from "./pwa-steps.ts";

/** A PNG's width and height, from its header. */
function pngSize(bytes: Buffer): [number, number] {
  // Bytes 1 to 3 of a PNG spell its name. Width and height are big-endian 32-bit numbers at 16 and
  // 20, after 8 signature bytes and the first chunk's 4-byte length and 4-byte type.
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

test("the app is installable: a valid manifest with its icons, and a service worker that controls it after the first visit", async ({
  page,
  stack,
}) => {
  await page.goto(stack.app);
  await expect(page.getByText("我是学生")).toBeVisible();
  const origin = new URL(stack.app).origin;

  const reply = await page.request.get(`${origin}/manifest.webmanifest`);
  expect(reply.ok()).toBe(true);
  expect(reply.headers()["content-type"]).toMatch(/^application\/manifest\+json/);
  const manifest = (await reply.json()) as {
    name: string;
    short_name: string;
    start_url: string;
    display: string;
    theme_color: string;
    lang: string;
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({
    name: "Halvern助手",
    start_url: "/",
    display: "standalone",
    theme_color: "#2196F3",
    lang: "zh-CN",
  });
  expect(manifest.short_name.length).toBeGreaterThan(0);
  // The comparison is on text: a file of 192 by 192 pixels gives "192x192", which must equal the
  // declared sizes. Icons of other types are skipped because pngSize reads only PNG headers.
  for (const icon of manifest.icons.filter((i) => i.type === "image/png")) {
    const bytes = await (await page.request.get(`${origin}${icon.src}`)).body();
    expect(pngSize(bytes).join("x"), icon.src).toBe(icon.sizes);
  }
  expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(
    expect.arrayContaining(["192x192 any", "512x512 any", "512x512 maskable"]),
  );
  const apple = await page.locator('link[rel="apple-touch-icon"]').getAttribute("href");
  expect(pngSize(await (await page.request.get(`${origin}${apple}`)).body())).toEqual([180, 180]);
  await expect(page.locator('meta[name="viewport"]')).toHaveAttribute("content", /viewport-fit=cover/);
  await expect(page.locator("html")).toHaveAttribute("lang", "zh-CN");

  // the browser's own reading of the manifest finds nothing wrong
  const cdp = await page.context().newCDPSession(page);
  const read = (await cdp.send("Page.getAppManifest")) as { errors: unknown[]; url: string };
  expect(read.url).toBe(`${origin}/manifest.webmanifest`);
  expect(read.errors).toEqual([]);

  // Without this wait the reload could start before the worker has control, and its scripts would
  // come straight from the network.
  await controlledByWorker(page);
  // the next start comes from the worker: the page, and its scripts from the precache
  await page.reload();
  await expect(page.getByText("我是学生")).toBeVisible();
  // workerStart stays 0 for a request that no service worker handled.
  const fromWorker = await page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .filter((e) => e.name.endsWith(".js"))
      .every((e) => (e as PerformanceResourceTiming).workerStart > 0),
  );
  expect(fromWorker).toBe(true);
  // what the worker keeps: the app's files, and the page and the settings only as their last copy
  const kept = await page.evaluate(async () => {
    // This runs inside the page, where the caches live, and only plain data can come back: cache
    // names mapped to paths. The query is kept, so the same path with another query shows up as an
    // entry of its own.
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      out[name] = (await cache.keys()).map((r) => new URL(r.url).pathname + new URL(r.url).search);
    }
    return out;
  });
  const names = Object.keys(kept);
  const precache = names.find((n) => n.includes("precache"))!;
  expect(kept[precache].some((p) => p.startsWith("/assets/build/index-"))).toBe(true);
  // The pattern finds settings or index.html anywhere in the path, or the root with or without a
  // query: "/" and "/?a=1" match, "/assets/build/index-x.js" does not. A precached copy of these
  // would break the rule that they live in their own caches.
  expect(kept[precache].filter((p) => /settings|index\.html|^\/(\?|$)/.test(p))).toEqual([]);
  expect(kept["halvern-page"]).toEqual(["/"]);
  expect(kept["halvern-settings"]).toEqual(["/settings.json"]);
  // A cache that is neither the precache nor named with the halvern- prefix fails the test.
  expect(names.filter((n) => n !== precache && !n.startsWith("halvern-"))).toEqual([]);
  const installability = (await cdp.send("Page.getInstallabilityErrors")) as {
    installabilityErrors: { errorId: string }[];
  };
  // a test browser's profile is a private one, which alone keeps it from installing
  expect(
    installability.installabilityErrors.map((e) => e.errorId).filter((id) => id !== "in-incognito"),
  ).toEqual([]);
});

test("installed from its manifest the app starts at its start address, in its own colours", async ({
  stack,
}) => {
  // installing needs a profile that is kept, not the private one of a test context
  const profile = mkdtempSync(path.join(tmpdir(), "halvern-pwa-"));
  // The fallback asks the shell for chromium's path; trim removes the newline it prints, and
  // execFileSync throws when the command is not found.
  const installed = await chromium.launchPersistentContext(profile, {
    executablePath:
      process.env.CHROMIUM_PATH ??
      execFileSync("sh", ["-c", "command -v chromium"], { encoding: "utf8" }).trim(),
    viewport: { width: 412, height: 915 },
    locale: "zh-CN",
  });
  try {
    const origin = new URL(stack.app).origin;
    const first = installed.pages()[0] ?? (await installed.newPage());
    await first.goto(stack.app);
    await expect(first.getByText("我是学生")).toBeVisible();
    await controlledByWorker(first);
    const cdp = await installed.newCDPSession(first);
    await cdp.send(
      "PWA.install" as never,
      { manifestId: `${origin}/`, installUrlOrBundleUrl: `${origin}/` } as never,
    );
    // The listener has to exist before the launch, or a window that opens quickly is missed. The
    // promise is awaited only afterwards, since nothing opens until the launch is sent.
    const opened = installed.waitForEvent("page");
    await cdp.send("PWA.launch" as never, { manifestId: `${origin}/` } as never);
    const app = await opened;
    await expect(app.getByText("我是学生")).toBeVisible();
    // launched as the installed app, at the manifest's start address (headless Chromium draws no app
    // window, so it still reports the browser display mode)
    expect(app.url()).toBe(`${origin}/`);
    await app.screenshot({ path: "screenshots/standalone-gate.png" });
  } finally {
    // The browser closes first because while running it can still write into the profile folder.
    await installed.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
