/*
 * Runs the Backend as a process: reads the environment, prints the addresses as one JSON line and
 * closes once on SIGINT or SIGTERM.
 */
import { type Backend, startBackend } from "./index.ts";
import { SettingsError, optionsFromEnv } from "./settings.ts";

let backend: Backend;
try {
  backend = await startBackend(optionsFromEnv());
} catch (e) {
  // Other errors are rethrown to keep their stack trace.
  if (!(e instanceof SettingsError)) throw e;
  console.error(`backend: ${e.message}`);
  process.exit(1);
}
console.log(JSON.stringify({ backend: backend.url, website: backend.websiteUrl }));

let closing = false;
async function shutdown() {
  if (closing) return;
  closing = true;
  await backend.close();
  process.exit(0);
}
process.on("SIGINT", shutdown);
process.on("SIGTERM", shutdown);
