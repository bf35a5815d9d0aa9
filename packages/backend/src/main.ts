import { startBackend } from "./index.ts";
import { optionsFromEnv } from "./settings.ts";

const options = optionsFromEnv();
const backend = await startBackend(options);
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
