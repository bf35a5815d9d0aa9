// `node scripts/buildNode.mjs [backend|host|campus|stack …]`: builds the Node packages and the
// launcher to JavaScript for running (npm start), one bundle per entry with the packages of
// node_modules left outside and shared code in chunks, into each package's dist/ and the root's
// dist/stack/. A module that finds files beside itself (`new URL("../…", import.meta.url)`) sits
// as deep in dist/ as in its source folder, or tells the two apart by its own name ending in .js.
// Tests and development run the TypeScript itself (tsx).
import { copyFileSync, rmSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const ROOT = fileURLToPath(new URL("../", import.meta.url));

const TARGETS = {
  backend: {
    dir: "packages/backend",
    entries: {
      main: "src/main.ts",
      index: "src/index.ts",
      settings: "src/settings.ts",
      readWorker: "src/db/readWorker.ts",
    },
  },
  campus: { dir: "packages/campus", entries: { index: "src/index.ts", main: "src/main.ts" } },
  host: {
    dir: "packages/host",
    entries: { index: "src/index.ts" },
    // the bridge script is read as a file and sent to the pages
    copy: [["src/bridge/client.js", "dist/client.js"]],
  },
  stack: {
    dir: ".",
    out: "dist/stack",
    entries: { stack: "scripts/stack.ts", child: "scripts/stack/child.ts" },
  },
};

const wanted = process.argv.slice(2);
for (const name of wanted.length ? wanted : Object.keys(TARGETS)) {
  const target = TARGETS[name];
  if (!target) throw new Error(`no such target: ${name} (one of ${Object.keys(TARGETS).join(", ")})`);
  const dir = `${ROOT}${target.dir}/`;
  const outdir = `${dir}${target.out ?? "dist"}`;
  rmSync(outdir, { recursive: true, force: true });
  await build({
    absWorkingDir: dir,
    entryPoints: target.entries,
    outdir,
    bundle: true,
    splitting: true,
    format: "esm",
    platform: "node",
    target: "node20",
    packages: "external",
    sourcemap: "linked",
    logLevel: "warning",
  });
  for (const [from, to] of target.copy ?? []) copyFileSync(`${dir}${from}`, `${dir}${to}`);
}
