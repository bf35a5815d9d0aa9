// `npm test`: lint, type check, unit tests, then the end-to-end tests in Chromium.
import { spawnSync } from "node:child_process";
import { findChromium } from "./chromium.mjs";

/**
 * Blocks until the command ends, and a failure ends the whole run, so later steps can rely on
 * earlier ones. `status` is null when a signal killed the command, which becomes 1.
 */
function run(label, cmd, args, env = process.env) {
  console.log(`\n== ${label}`);
  const r = spawnSync(cmd, args, { stdio: "inherit", env });
  if (r.status !== 0) {
    console.error(`\n${label} failed`);
    process.exit(r.status ?? 1);
  }
}

/**
 * Looked up first, so a missing browser fails before the slower steps.
 */
let chromium;
try {
  chromium = findChromium({ install: true });
} catch (e) {
  console.error(e.message);
  process.exit(1);
}

run("lint", "npm", ["run", "lint"]);
run("type check", "npm", ["run", "typecheck"]);
run("unit tests", "npx", ["vitest", "run"]);
run("build", "npm", ["run", "build"]);
run("end-to-end tests", "npx", ["playwright", "test", "-c", "e2e/playwright.config.ts"], {
  ...process.env,
  CHROMIUM_PATH: chromium,
});
