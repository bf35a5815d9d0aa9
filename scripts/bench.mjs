// `npm run bench`: every package's benchmark, one after another. Each prints its own figures.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";

const root = JSON.parse(readFileSync("package.json", "utf8"));
const only = process.argv.slice(2);
let failed = false;
for (const ws of root.workspaces) {
  const pkg = JSON.parse(readFileSync(`${ws}/package.json`, "utf8"));
  if (!pkg.scripts?.bench) continue;
  if (only.length && !only.some((o) => ws.endsWith(o))) continue;
  console.log(`\n== ${pkg.name}`);
  const r = spawnSync("npm", ["run", "bench", "-w", ws], { stdio: "inherit" });
  if (r.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
