// The local stack in one process: the campus stand-ins, the Backend and the host, each on its own
// loopback port. With no settings this is the demo. A setting given from outside (see the README)
// replaces the stand-in behind it, which is then not started.
//
//   PORT        the host's port (default 8080; 0 picks a free one, as the tests do)
//   DATA_DIR    where the Backend and the host keep their files (default ./data)
//   HALVERN_TEST_HOOKS=1  lets the end-to-end tests reach into the app (never for real use)
//   --json      print one JSON line with every address instead of the banner (the tests read it)
import { mkdirSync } from "node:fs";
import path from "node:path";
import { startHost } from "../packages/host/src/index.ts";
import { completeSettings, externalSettings, type AppSettings } from "../packages/host/src/settings.ts";

const json = process.argv.includes("--json");
const hostPort = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(hostPort) || hostPort < 0 || hostPort > 65535) {
  console.error(`PORT must be a port number, not ${process.env.PORT}`);
  process.exit(2);
}
/** Demo ports sit just above the host's; with PORT=0 every service takes a free port. */
const portFor = (offset: number) => (hostPort === 0 ? 0 : hostPort + offset);
const dataDir = path.resolve(process.env.DATA_DIR ?? "data");
mkdirSync(dataDir, { recursive: true });

const given = externalSettings();
const closers: (() => Promise<void>)[] = [];
const demoAccounts: string[] = [];

// Demo addresses, filled by each stand-in started below.
const demo: Partial<AppSettings> = {
  promotionUrl: "https://example.edu/halvern",
  groupJoinUrl:
    "mqqapi://card/show_pslcard?src_type=internal&version=1&uin=000000&card_type=group&source=qrcode",
};

// The host starts first, so the services know the app's origin (the Backend answers CORS for it).
const host = await startHost({
  port: hostPort,
  settings: hostSettings(),
  dataDir,
  testHooks: process.env.HALVERN_TEST_HOOKS === "1",
});
closers.push(host.close);
const appOrigins = [host.url, host.url.replace("127.0.0.1", "localhost")];

// @stack:services — each service adds its start-up below this line and fills `demo` with its addresses.

if (!given.portalUrl && !given.casUrl) {
  const { startCampus } = await import("../packages/campus/src/index.ts");
  const campus = await startCampus({
    ports: { cas: portFor(10), portal: portFor(11), vpn: portFor(12), networkServices: portFor(13) },
    accountsFile: process.env.CAMPUS_ACCOUNTS_FILE || undefined,
    testControls: process.env.CAMPUS_TEST_CONTROLS === "1",
  });
  closers.push(campus.close);
  Object.assign(demo, {
    portalUrl: campus.portalUrl,
    casUrl: campus.casUrl,
    vpnUrl: campus.vpnUrl,
    networkServicesUrl: campus.networkServicesUrl,
  });
  for (const a of campus.accounts) {
    demoAccounts.push(`${a.role === "student" ? "学生" : "教师"} ${a.id} / ${a.password}  (${a.name})`);
  }
}

if (!given.backendUrl) {
  const { startBackend } = await import("../packages/backend/src/index.ts");
  const { optionsFromEnv } = await import("../packages/backend/src/settings.ts");
  // the Backend's own settings (DATABASE_URL, LATEST_VERSION, …) apply here too; see its README
  const fromEnv = optionsFromEnv();
  const backend = await startBackend({
    ...fromEnv,
    host: "127.0.0.1",
    port: portFor(1),
    dataDir: path.join(dataDir, "backend"),
    corsOrigins: [...appOrigins, ...(fromEnv.corsOrigins ?? [])],
    // the demo teacher moderates the demo forum; ADMIN_IDS replaces that
    adminIds: fromEnv.adminIds?.length ? fromEnv.adminIds : ["20050012"],
    // its log would mix with the address line the tests read
    logger: process.env.LOG === "1",
  });
  closers.push(backend.close);
  Object.assign(demo, {
    backendUrl: backend.url,
    avatarBaseUrl: backend.avatarBaseUrl,
    materialsBaseUrl: backend.materialsBaseUrl,
    websiteUrl: backend.websiteUrl,
    promotionUrl: backend.promotionUrl,
    gateHiddenPageUrl: backend.gateHiddenPageUrl,
  });
}

host.setSettings(hostSettings());

function hostSettings(): AppSettings {
  // Until a service below fills its address, its setting points at a closed port.
  return completeSettings(given, {
    backendUrl: "http://127.0.0.1:1",
    avatarBaseUrl: "http://127.0.0.1:1/avatar/",
    materialsBaseUrl: "http://127.0.0.1:1/data/",
    websiteUrl: "http://127.0.0.1:1/",
    portalUrl: "http://127.0.0.1:1",
    casUrl: "http://127.0.0.1:1",
    vpnUrl: "http://127.0.0.1:1/",
    networkServicesUrl: "http://127.0.0.1:1/",
    apiHost: "http://127.0.0.1:1/",
    promotionUrl: "http://127.0.0.1:1/",
    groupJoinUrl: "",
    gateHiddenPageUrl: "http://127.0.0.1:1/",
    bridgeUrl: "",
    ...demo,
  });
}

if (json) {
  console.log(JSON.stringify({ app: host.url, settings: host.settings(), dataDir }));
} else {
  console.log(`\nHalvern助手 is running: open ${host.url}\n`);
  if (demoAccounts.length) console.log(`Demo accounts:\n  ${demoAccounts.join("\n  ")}\n`);
}

let closing = false;
async function shutdown() {
  if (closing) return;
  closing = true;
  for (const close of closers.reverse()) await close().catch(() => undefined);
  process.exit(0);
}
process.on("SIGINT", shutdown);
process.on("SIGTERM", shutdown);
