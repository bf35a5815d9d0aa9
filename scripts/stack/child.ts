// One service of the local stack in a process of its own, started and restarted by scripts/stack.ts:
// the config comes in HALVERN_SERVICE; once listening it prints one JSON line (`Ready`) on stdout.
// It ends on SIGINT/SIGTERM and when the launcher goes away (the IPC channel closes).
import path from "node:path";
import type * as BackendIndex from "../../packages/backend/src/index.ts";
import type * as BackendSettings from "../../packages/backend/src/settings.ts";
import type * as Campus from "../../packages/campus/src/index.ts";
import type * as Host from "../../packages/host/src/index.ts";
import { pathToFileURL } from "node:url";
import { lentSockets } from "./lentSockets.ts";
import {
  ADDRESS_IN_USE,
  CONFIG_ENV,
  isSocketMessage,
  type Ready,
  type ServiceConfig,
  type SettingsMessage,
} from "./protocol.ts";

/**
 * A package's module: its built JavaScript (dist/, see scripts/buildNode.mjs) when this launcher
 * runs built, as `npm start` runs it; else its TypeScript source. The launcher runs in the root.
 */
function load<T>(pkg: string, name: string): Promise<T> {
  const built = import.meta.url.endsWith(".js");
  // a name, not an expression in import(): a bundler would take in every file the pattern matches
  const where = built
    ? pathToFileURL(path.resolve(`packages/${pkg}/dist/${name}.js`)).href
    : new URL(`../../packages/${pkg}/src/${name}.ts`, import.meta.url).href;
  return import(where) as Promise<T>;
}

/**
 * What `start` hands back for any kind of service: `ready` is printed as the one stdout line, and
 * `close` is what `shutdown` awaits.
 */
interface Running {
  ready: Ready;
  close(): Promise<void>;
}

async function start(config: ServiceConfig): Promise<Running> {
  switch (config.kind) {
    case "site": {
      const { startSite } = await load<typeof Campus>("campus", "index");
      const site = await startSite(config.site, config.urls, {
        accountsFile: config.accountsFile,
        testControls: config.testControls,
        serviceOrigins: config.serviceOrigins,
      });
      return { ready: { listening: site.url, accounts: site.accounts }, close: site.close };
    }
    case "backend": {
      const { startBackend } = await load<typeof BackendIndex>("backend", "index");
      const { optionsFromEnv } = await load<typeof BackendSettings>("backend", "settings");
      // the Backend's own settings (DATABASE_URL, LATEST_VERSION, …) apply here too; see its README
      const fromEnv = optionsFromEnv();
      const backend = await startBackend({
        ...fromEnv,
        host: config.host,
        port: config.port,
        dataDir: config.dataDir,
        corsOrigins: [...config.appOrigins, ...(fromEnv.corsOrigins ?? [])],
        adminIds: fromEnv.adminIds?.length ? fromEnv.adminIds : config.defaultAdminIds,
        logger: config.logger,
      });
      const { url, avatarBaseUrl, materialsBaseUrl, websiteUrl, promotionUrl, gateHiddenPageUrl } = backend;
      return {
        ready: {
          listening: url,
          backend: {
            backendUrl: url,
            avatarBaseUrl,
            materialsBaseUrl,
            websiteUrl,
            promotionUrl,
            gateHiddenPageUrl,
          },
        },
        close: backend.close,
      };
    }
    case "model": {
      const { startModel } = await load<typeof Campus>("campus", "index");
      const model = await startModel(
        config.port,
        { apiKey: config.apiKey, models: config.models },
        config.host,
      );
      return { ready: { listening: model.url }, close: model.close };
    }
    case "host": {
      const { startHost } = await load<typeof Host>("host", "index");
      const host = await startHost({
        port: config.port,
        settings: config.settings,
        dataDir: config.dataDir,
        testHooks: config.testHooks,
        // its sockets are the launcher's, so that they outlive this process
        listeners: lentSockets(config.heldPorts),
      });
      process.on("message", (message: SettingsMessage) => {
        if (isSocketMessage(message)) return;
        host.setSettings(message.settings);
        process.send?.({ settings: host.settings() } satisfies SettingsMessage);
      });
      return { ready: { listening: host.url, settings: host.settings() }, close: host.close };
    }
  }
}

/**
 * An unset variable parses as "null" and reaches the message and exit code 2 below; malformed JSON
 * throws here instead.
 */
const config = JSON.parse(process.env[CONFIG_ENV] ?? "null") as ServiceConfig | null;
if (!config) {
  console.error(`${CONFIG_ENV} is not set: this process is started by scripts/stack.ts`);
  process.exit(2);
}

let running: Running;
try {
  running = await start(config);
} catch (error) {
  console.error((error as Error).message ?? error);
  // A taken port ends with 98, which tells it apart from any other failed start, which ends with
  // 1.
  process.exit((error as NodeJS.ErrnoException).code === "EADDRINUSE" ? ADDRESS_IN_USE : 1);
}

let closing = false;
/**
 * Several triggers can arrive for one stop, such as SIGTERM and then a closed IPC channel;
 * `closing` lets only the first one close the service. A failing close is ignored, so the exit
 * code is still 0.
 */
async function shutdown() {
  if (closing) return;
  closing = true;
  await running.close().catch(() => undefined);
  process.exit(0);
}
process.on("SIGINT", shutdown);
process.on("SIGTERM", shutdown);
process.on("disconnect", shutdown);
// Printed after the handlers are in place, so a launcher that signals as soon as it reads this
// line still gets an orderly close.
console.log(JSON.stringify(running.ready));
