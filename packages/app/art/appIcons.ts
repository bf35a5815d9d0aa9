// Draws the installed app's icons (public/icons) from art/logo.svg in the system Chromium: the logo
// as it is (192, 512), a maskable one whose ground fills the square and keeps the logo inside the
// safe circle, and the opaque 180 px one phones put on the home screen.
import { chromium } from "@playwright/test";
import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const here = path.dirname(fileURLToPath(import.meta.url));
const out = path.join(here, "../public/icons");
const logo = readFileSync(path.join(here, "logo.svg"), "utf8");
const executablePath =
  process.env.CHROMIUM_PATH ?? execFileSync("sh", ["-c", "command -v chromium"], { encoding: "utf8" }).trim();

/** name, size, the ground behind the logo (none: transparent), the logo's share of the side */
const ICONS: [string, number, string | undefined, number][] = [
  ["icon-192", 192, undefined, 1],
  ["icon-512", 512, undefined, 1],
  ["maskable-512", 512, "#2196F3", 0.8],
  ["apple-touch-icon", 180, "#ffffff", 0.9],
];

mkdirSync(out, { recursive: true });
writeFileSync(path.join(out, "icon.svg"), logo);
const browser = await chromium.launch({ executablePath });
for (const [name, size, ground, share] of ICONS) {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  const side = Math.round(size * share);
  await page.setContent(
    `<html><body style="margin:0;background:${ground ?? "transparent"};display:flex;align-items:center;` +
      `justify-content:center;width:${size}px;height:${size}px">` +
      logo.replace("<svg ", `<svg width="${side}" height="${side}" `) +
      `</body></html>`,
  );
  await page.screenshot({ path: path.join(out, `${name}.png`), omitBackground: !ground });
  await page.close();
  console.log(`${name}.png`);
}
await browser.close();
