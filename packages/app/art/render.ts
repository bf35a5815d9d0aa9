// Renders every art/*.svg to public/assets/icons/<name>.png in the system Chromium.
import { chromium } from "@playwright/test";
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const here = path.dirname(fileURLToPath(import.meta.url));
const out = path.join(here, "../public/assets/icons");
/**
 * Side in CSS pixels of the viewport, the wrapper and the drawing alike, so the screenshot needs
 * no clipping.
 */
const size = Number(process.env.ART_SIZE ?? 192);
const executablePath =
  process.env.CHROMIUM_PATH ?? execFileSync("sh", ["-c", "command -v chromium"], { encoding: "utf8" }).trim();

/**
 * Names are given without the extension, so `logo` picks logo.svg; with no arguments every SVG is
 * rendered.
 */
const only = process.argv.slice(2);
const browser = await chromium.launch({ executablePath });
const page = await browser.newPage({ viewport: { width: size, height: size } });
for (const file of readdirSync(here).filter((f) => f.endsWith(".svg"))) {
  const name = file.slice(0, -4);
  if (only.length && !only.includes(name)) continue;
  const svg = readFileSync(path.join(here, file), "utf8");
  // Only the first `<svg ` is replaced, which leaves nested ones alone. The HTML parser keeps the
  // first of duplicate attributes, so the inserted width and height win over the file's own.
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><div style="width:${size}px;height:${size}px">${svg.replace(
      "<svg ",
      `<svg width="${size}" height="${size}" `,
    )}</div></body></html>`,
  );
  // Without omitBackground Chromium would paint white behind the transparent body.
  await page.screenshot({ path: path.join(out, `${name}.png`), omitBackground: true });
  console.log(`${name}.png`);
}
await browser.close();
