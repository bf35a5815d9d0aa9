// The local stack: the campus stand-ins, the Backend and the host, each in a child process of its own
// (scripts/stack/child.ts) on a loopback address of its own, started at once and started again when one
// ends, so that a crash of one leaves the others serving. With no settings this is the demo. A setting
// given from outside (see the README) replaces the stand-in behind it, which is then not started:
// GENAI_API_BASE replaces the model stand-in, which otherwise gets a random key for this run
// (GENAI_API_KEY, when set, is used instead) that only it and the host's relay know.
//
//   PORT        the host's port (default 8080; 0 picks free ports, as the tests do)
//   DATA_DIR    where the Backend and the host keep their files (default ./data)
//   HALVERN_TEST_HOOKS=1  lets the end-to-end tests reach into the app (never for real use)
//   HOST_MODE=campus  the host in campus mode on *.localhost names (PUBLIC_URL and BRIDGE_DOMAIN default
//               to http://halvern.localhost:<port> and bridge.localhost; see the README)
//   --json      print one JSON line with every address instead of the banner (the tests read it)
//
// SIGINT and SIGTERM end every child, and so does the launcher's own end.
import { randomBytes } from "node:crypto";
import { mkdirSync } from "node:fs";
import path from "node:path";
import { campusUrls, SITE_NAMES, type CampusAccount } from "../packages/campus/src/index.ts";
import { launchAddress } from "../packages/host/src/gate/accessKey.ts";
import { relaySettingsFromEnv } from "../packages/host/src/relay/settings.ts";
import { completeSettings, externalSettings, type AppSettings } from "../packages/host/src/settings.ts";
import { ADDRESSES, choosePorts, LARGEST_PORT, serviceUrl, type ServiceName } from "./stack/plan.ts";
import { ADDRESS_IN_USE, type BackendAddresses, type Ready, type SettingsMessage } from "./stack/protocol.ts";
import { HeldSockets } from "./stack/sockets.ts";
import { Service, StartFailed } from "./stack/supervisor.ts";

const json = process.argv.includes("--json");
const hostPort = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(hostPort) || hostPort < 0 || hostPort > LARGEST_PORT) {
  console.error(`PORT must be a port number up to ${LARGEST_PORT}, not ${process.env.PORT}`);
  process.exit(2);
}
const dataDir = path.resolve(process.env.DATA_DIR ?? "data");
// the host's key and cookie jar and the Backend's database live here: this user's alone
mkdirSync(dataDir, { recursive: true, mode: 0o700 });

const given = externalSettings();
const runCampus = !given.portalUrl && !given.casUrl;
const runBackend = !given.backendUrl;
const runModel = !process.env.GENAI_API_BASE;
const names: ServiceName[] = [
  "host",
  ...(runBackend ? ["backend" as const] : []),
  ...(runCampus ? SITE_NAMES : []),
  ...(runModel ? ["model" as const] : []),
];
let relayModels: string[];
try {
  relayModels = Object.values(relaySettingsFromEnv().models);
} catch (error) {
  console.error((error as Error).message);
  process.exit(2);
}
const modelKey = process.env.GENAI_API_KEY || randomBytes(30).toString("base64url");
const log = (line: string) => process.stderr.write(`${line}\n`);

/** The host's settings: what is given, else the demo services' addresses, else a closed port. */
function hostSettings(demo: Partial<AppSettings>): AppSettings {
  return completeSettings(given, {
    backendUrl: "http://127.0.0.1:1",
    avatarBaseUrl: "http://127.0.0.1:1/avatar/",
    materialsBaseUrl: "http://127.0.0.1:1/data/",
    websiteUrl: "http://127.0.0.1:1/",
    portalUrl: "http://127.0.0.1:1",
    casUrl: "http://127.0.0.1:1",
    vpnUrl: "http://127.0.0.1:1/",
    networkServicesUrl: "http://127.0.0.1:1/",
    apiHost: "",
    promotionUrl: "https://example.edu/halvern",
    groupJoinUrl: "mqqopensdkapi://bizAgent/qm/qr?url=https%3A%2F%2Fexample.edu%2Fgroup%3Fk%3D000000",
    gateHiddenPageUrl: "http://127.0.0.1:1/",
    bridgeUrl: "",
    ...demo,
  });
}

/**
 * The campus mode's settings for the host on `port`: on the demo stack the *.localhost names unless
 * given; against real services only what is given (without PUBLIC_URL and BRIDGE_DOMAIN the host refuses).
 */
function campusEnv(port: number): Record<string, string> | undefined {
  if (process.env.HOST_MODE !== "campus") return undefined;
  const demo = runCampus
    ? { PUBLIC_URL: `http://halvern.localhost:${port}`, BRIDGE_DOMAIN: "bridge.localhost" }
    : { PUBLIC_URL: "", BRIDGE_DOMAIN: "" };
  return {
    HOST_MODE: "campus",
    PUBLIC_URL: process.env.PUBLIC_URL || demo.PUBLIC_URL,
    BRIDGE_DOMAIN: process.env.BRIDGE_DOMAIN || demo.BRIDGE_DOMAIN,
  };
}

interface Started {
  services: Map<ServiceName, Service>;
  app: string;
  settings: AppSettings;
  accounts: CampusAccount[];
}

async function launch(ports: Record<ServiceName, number>): Promise<Started> {
  const app = serviceUrl("host", ports.host);
  const campusMode = campusEnv(ports.host);
  const appOrigins = campusMode ? [campusMode.PUBLIC_URL] : [app, app.replace("127.0.0.1", "localhost")];
  const urls = runCampus
    ? campusUrls({
        cas: serviceUrl("cas", ports.cas),
        portal: serviceUrl("portal", ports.portal),
        vpn: serviceUrl("vpn", ports.vpn),
        networkServices: serviceUrl("networkServices", ports.networkServices),
      })
    : undefined;
  const backendBase = runBackend
    ? serviceUrl("backend", ports.backend)
    : given.backendUrl!.replace(/\/+$/, "");
  // The Backend is a CAS service of its own: the host asks the CAS for tickets to it, the Backend
  // validates them, the CAS stand-in issues them.
  const casService = process.env.BACKEND_CAS_SERVICE || `${backendBase}/auth/cas`;
  let settings = hostSettings({ ...urls });

  const services = new Map<ServiceName, Service>();
  // the launcher holds the host's listening sockets: a host that ends leaves no port for another to take
  const hostSockets = new HeldSockets(ADDRESSES.host);
  services.set(
    "host",
    new Service({
      name: "host",
      config: () => ({
        kind: "host",
        port: ports.host,
        settings,
        dataDir,
        testHooks: process.env.HALVERN_TEST_HOOKS === "1",
        heldPorts: hostSockets.ports(),
      }),
      sockets: hostSockets,
      env: {
        BACKEND_CAS_SERVICE: casService,
        ...campusMode,
        ...(runModel
          ? {
              GENAI_API_BASE: serviceUrl("model", ports.model),
              GENAI_API_KEY: modelKey,
              GENAI_PROVIDER: "gemini",
            }
          : {}),
      },
      log,
    }),
  );
  if (runModel) {
    services.set(
      "model",
      new Service({
        name: "model",
        config: () => ({
          kind: "model",
          host: ADDRESSES.model,
          port: ports.model,
          apiKey: modelKey,
          models: relayModels,
        }),
        log,
      }),
    );
  }
  if (runBackend) {
    services.set(
      "backend",
      new Service({
        name: "backend",
        config: () => ({
          kind: "backend",
          host: ADDRESSES.backend,
          port: ports.backend,
          dataDir: path.join(dataDir, "backend"),
          appOrigins,
          // the demo teacher moderates the demo forum; ADMIN_IDS replaces that
          defaultAdminIds: ["20050012"],
          logger: process.env.LOG === "1",
        }),
        env: {
          CAS_URL: settings.casUrl,
          BACKEND_CAS_SERVICE: casService,
          BACKEND_AUTH: process.env.BACKEND_AUTH || "cas",
          // the Backend writes its times in the zone the app reads them in
          CAMPUS_TIME_ZONE: settings.campusTimeZone,
        },
        log,
      }),
    );
  }
  if (urls) {
    for (const site of SITE_NAMES) {
      services.set(
        site,
        new Service({
          name: site,
          config: () => ({
            kind: "site",
            site,
            urls,
            accountsFile: process.env.CAMPUS_ACCOUNTS_FILE || undefined,
            testControls: process.env.CAMPUS_TEST_CONTROLS === "1",
            serviceOrigins: [casService],
          }),
          log,
        }),
      );
    }
  }

  const results = await Promise.allSettled([...services.values()].map((s) => s.start()));
  const failed = results.find((r): r is PromiseRejectedResult => r.status === "rejected");
  if (failed) {
    await Promise.all([...services.values()].map((s) => s.stop()));
    await hostSockets.close();
    throw failed.reason;
  }
  const reports = new Map(
    [...services.keys()].map((name, i) => [name, (results[i] as PromiseFulfilledResult<Ready>).value]),
  );
  let published = reports.get("host")!.settings!;
  const backend: BackendAddresses | undefined = reports.get("backend")?.backend;
  if (backend) {
    settings = hostSettings({ ...urls, ...backend });
    const answer = (await services
      .get("host")!
      .ask({ settings } satisfies SettingsMessage)) as SettingsMessage;
    published = answer.settings;
  }
  // the address to open carries the host's access key (see packages/host/src/gate/accessKey.ts)
  const open = campusMode?.PUBLIC_URL || launchAddress(app, dataDir);
  return { services, app: open, settings: published, accounts: reports.get("cas")?.accounts ?? [] };
}

/** With PORT=0 a port can be taken between choosing it and listening on it; then choose again. */
async function launchWithRetries(): Promise<Started> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await launch(await choosePorts(hostPort, names));
    } catch (error) {
      const taken = error instanceof StartFailed && error.code === ADDRESS_IN_USE;
      if (!taken || hostPort !== 0 || attempt === 3) throw error;
    }
  }
}

let started: Started;
try {
  started = await launchWithRetries();
} catch (error) {
  console.error(`The stack did not start: ${(error as Error).message}`);
  process.exit(1);
}
const { services } = started;

process.on("exit", () => {
  for (const service of services.values()) service.kill();
});
let closing = false;
async function shutdown() {
  if (closing) return;
  closing = true;
  await Promise.all([...services.values()].map((s) => s.stop()));
  process.exit(0);
}
process.on("SIGINT", shutdown);
process.on("SIGTERM", shutdown);

if (json) {
  const pids = Object.fromEntries([...services].map(([name, s]) => [name, s.pid]));
  console.log(JSON.stringify({ app: started.app, settings: started.settings, dataDir, pids }));
} else {
  console.log(`\nHalvern助手 is running: open ${started.app}\n`);
  const accounts = started.accounts.map(
    (a) => `${a.role === "student" ? "学生" : "教师"} ${a.id} / ${a.password}  (${a.name})`,
  );
  if (accounts.length) console.log(`Demo accounts:\n  ${accounts.join("\n  ")}\n`);
}
