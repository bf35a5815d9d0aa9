// The build's size report: the JS a first visit loads (the entry and its modulepreloads, as
// dist/index.html names them) and the chunk of each screen, gzipped. A build whose initial JS is over
// the budget fails, so that new screens stay in chunks of their own.
import { readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { gzipSync } from "node:zlib";
import type { Plugin } from "vite";

/** The most initial JS, gzipped, in kB (1000 bytes) as Vite reports sizes. */
export const INITIAL_BUDGET_KB = 150;

/** The scripts a page loads before it runs: the module entries and the modulepreloads, in order. */
export function initialScripts(html: string): string[] {
  const found: string[] = [];
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    const attr = (name: string) => new RegExp(`\\s${name}\\s*=\\s*["']([^"']*)["']`, "i").exec(tag)?.[1];
    const isScript = /^<script/i.test(tag);
    if (isScript && attr("type") === "module" && attr("src")) found.push(attr("src")!);
    if (!isScript && attr("rel")?.toLowerCase() === "modulepreload" && attr("href"))
      found.push(attr("href")!);
  }
  return found;
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(2)} kB`;
const gzipped = (file: string) => gzipSync(readFileSync(file)).length;

/** Prints the report after the files are written; `root` is the folder the screens' paths are named from. */
export function bundleReport(root: string): Plugin {
  const screens = new Map<string, string>();
  let outDir: string | undefined;
  return {
    name: "halvern-bundle-report",
    apply: "build",
    generateBundle(_options, bundle) {
      outDir = undefined;
      screens.clear();
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === "chunk" && chunk.isDynamicEntry && chunk.facadeModuleId) {
          screens.set(relative(root, chunk.facadeModuleId), chunk.fileName);
        }
      }
    },
    writeBundle(options) {
      outDir = options.dir ?? "dist";
    },
    // after Vite's own table of files
    closeBundle() {
      // a build that failed before writing its files has nothing to report (and its own error to show)
      if (outDir === undefined) return;
      const dir = outDir;
      const initial = initialScripts(readFileSync(join(dir, "index.html"), "utf8"));
      const initialBytes = initial.reduce((sum, src) => sum + gzipped(join(dir, src.replace(/^\//, ""))), 0);
      const lines = [
        `initial JS (${initial.length} files, gzip): ${kB(initialBytes)} of ${INITIAL_BUDGET_KB} kB`,
      ];
      for (const [screen, file] of [...screens].sort(([a], [b]) => a.localeCompare(b))) {
        lines.push(`  ${screen.padEnd(36)} ${kB(gzipped(join(dir, file))).padStart(10)}  ${file}`);
      }
      console.log(lines.join("\n"));
      if (initialBytes > INITIAL_BUDGET_KB * 1000) {
        throw new Error(
          `the initial JS is ${kB(initialBytes)} gzipped, over the budget of ${INITIAL_BUDGET_KB} kB`,
        );
      }
    },
  };
}
